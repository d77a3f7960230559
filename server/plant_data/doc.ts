// The description of every sheet and column, made from the format itself (the same texts as
// the template's header notes). docs/datos_planta.md holds it between the markers below; a test
// checks it is current. Print it with: npx tsx server/plant_data/doc.ts
import { SHEETS, type ColumnDef } from './format';

export const DOC_BEGIN = '<!-- datos-planta:begin -->';
export const DOC_END = '<!-- datos-planta:end -->';

const KIND: Record<ColumnDef['kind'], string> = {
  code: 'código (entero)',
  text: 'texto',
  number: 'número',
  number_text: 'número',
  date: 'fecha',
  flag: '1 / 0',
};

const cell = (v: string | number | null) => (v === null ? '' : String(v).replace(/\|/g, '\\|'));

export function formatDoc(): string {
  const parts: string[] = [];
  for (const s of SHEETS) {
    const lines = [`#### Hoja \`${s.name}\`: ${s.title}`, ''];
    const key = s.key.map((k) => `\`${k}\``).join(' + ');
    lines.push(
      s.parent
        ? `Una fila por par ${key}. Las filas de cada \`${s.parent}\` que aparece en la hoja son todas las suyas: un par que falta se quita, salvo que haya registros que lo usen (entonces se rechaza con su motivo); los \`${s.parent}\` que no aparecen no cambian.`
        : `Una fila por registro; ${key} lo identifica.`,
      '',
    );
    lines.push('| columna | tipo | obligatoria | descripción |', '|---|---|---|---|');
    for (const c of s.columns) lines.push(`| \`${c.name}\` | ${KIND[c.kind]} | ${c.required ? 'sí' : 'no'} | ${cell(c.note)} |`);
    lines.push(
      '',
      'Ejemplo:',
      '',
      `| ${s.columns.map((c) => c.name).join(' | ')} |`,
      `|${s.columns.map(() => '---').join('|')}|`,
      `| ${s.columns.map((c) => cell(c.example)).join(' | ')} |`,
    );
    parts.push(lines.join('\n'));
  }
  return parts.join('\n\n');
}

if (process.argv[1] && /doc\.ts$/.test(process.argv[1])) console.log(`${DOC_BEGIN}\n${formatDoc()}\n${DOC_END}`);
