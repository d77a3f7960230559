// "Datos de planta" of the administration: the workbook's template and an export of what the
// database holds, downloaded; a workbook chosen on the tablet, checked first (nothing written:
// what it would change per sheet, or every row error) and imported only once confirmed.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { LIBRO_MAX_BYTES, type ImportacionAnswer, type ErrorFila, type ResumenHoja } from '../../../protocol/administracion';
import { OPS } from '../../../protocol/operations';
import { useNavigator } from '../../platform/navigator';
import { confirmar } from '../../utilities/confirmar';
import { descargarExportacion } from '../../utilities/descargar_archivo';
import { ListCard, ListTable, tableText, type Column } from '../../utilities/list_table';
import { RoundButton } from '../../utilities/round_button';
import { Colores, palette, sizes, Titulostylemedio2, TitulostyleProduct, useScreenSize } from '../../utilities/styles';
import { ToastNotify } from '../../utilities/toastnotify';
import type { OverlayCall } from '../../utilities/service';
import { importar_datos } from './s_administracion';

/** The file's bytes as base64 (FileReader: there is no other encoder on a page without a secure context that copes with megabytes). */
function base64De(file: File): Promise<string> {
  // Turns the reader's events into a promise. Both handlers are set before the read starts, and a
  // rejection ends up as the "No se pudo leer" notice in elegido.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // The result is a data URL, "data:(type);base64,(data)". Only what follows the first comma
      // is the encoded file, and base64 itself has no commas, so cutting there is exact.
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    // reader.error may be null by its type, so a plain Error stands ready and the promise always
    // rejects with something.
    reader.onerror = () => reject(reader.error ?? new Error('no se pudo leer el archivo'));
    reader.readAsDataURL(file);
  });
}

/**
 * Below 1 MB the size is in whole KB and never less than 1, so 200 bytes reads "1 KB". From there
 * on it has one decimal with a comma: 1572864 bytes is 1.5 and reads "1,5 MB".
 */
const tamano = (bytes: number) =>
  bytes < 1024 * 1024 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;

/** A count in bold where it says the sheet changes. */
const countColumn = (title: string, of: (h: ResumenHoja) => number, changes = true): Column<ResumenHoja> => ({
  title,
  cell: of,
  // Bold needs both a column that counts changes and a count above zero. With 2 modified and 40
  // unchanged rows, the 2 is bold and the 40 plain, since "Sin cambios" passes false.
  sx: (h) => ({ fontWeight: changes && of(h) > 0 ? 700 : undefined }),
});

/**
 * Depends on no state or prop, so it is built once for the module, as are the error columns.
 */
const SHEET_COLUMNS: Column<ResumenHoja>[] = [
  { title: 'Hoja', cell: (h) => h.hoja, sx: { fontWeight: 700 } },
  countColumn('Nuevas', (h) => h.nuevas),
  countColumn('Modificadas', (h) => h.modificadas),
  countColumn('Sin cambios', (h) => h.sin_cambios, false),
  countColumn('Quitadas', (h) => h.quitadas),
];

/**
 * One row per fault found in the workbook. Messages may break at any character, so a long one
 * wraps instead of widening the table.
 */
const ERROR_COLUMNS: Column<ErrorFila>[] = [
  { title: 'Hoja', cell: (e) => e.hoja, sx: { fontWeight: 700 } },
  { title: 'Fila', cell: (e) => e.fila },
  { title: 'Columna', cell: (e) => e.columna },
  { title: 'Problema', cell: (e) => e.mensaje, sx: { overflowWrap: 'anywhere' } },
];

/**
 * The chosen workbook, held already encoded so that the check and the import send the very same
 * text without reading the file again. The bytes field is the size of the file itself; the base64
 * text is about a third longer.
 */
interface Libro {
  nombre: string;
  bytes: number;
  base64: string;
}

/**
 * A workbook moves through three states: chosen (libro), checked (revision) and written
 * (importado). Each step clears what no longer applies, and the buttons follow from what is set.
 * alImportar runs only after an import that got an answer, so the parent can react to the new
 * data.
 */
export function DatosPlanta({ cubierta, alImportar }: { cubierta: (message: string) => OverlayCall; alImportar: () => void }): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state: it must read true at once for a second tap, while a state change would
  // only be seen after the next render. Nothing drawn depends on it.
  const busy = useRef(false);
  const [libro, setLibro] = useState<Libro | null>(null);
  const [revision, setRevision] = useState<ImportacionAnswer | null>(null);
  // Kept apart from revision because the heading differs, and because an import sets libro and
  // revision back to null while its summary has to stay on screen.
  const [importado, setImportado] = useState<ImportacionAnswer | null>(null);

  /** One action at a time: a second tap while one runs does nothing. */
  const una = async (work: () => Promise<unknown>) => {
    // The downloads, the check and the import all share this gate, so a download under way also
    // holds back an import.
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      // In a finally so that work that throws frees the gate too; otherwise every button here
      // would stay dead until the screen is opened again.
      busy.current = false;
    }
  };

  // Takes the picker's file. With no file, nothing changes and the earlier workbook and its result
  // stay.
  const elegido = async (file: File | undefined) => {
    if (!file) return;
    // Any result on screen was about the earlier choice. Without a revision the confirm button is
    // disabled, so a newly chosen workbook has to be checked before it can be imported.
    setRevision(null);
    setImportado(null);
    // The input's accept list only guides the picker, so the name is tested here as well. Case is
    // ignored: "PLANTA.XLSX" passes, "planta.xls" does not.
    if (!/\.xlsx$/i.test(file.name)) {
      ToastNotify.Notify({ mensaje: 'Elija un libro de Excel (.xlsx).', opc: 'warning' });
      return;
    }
    // Compared before reading, so an oversized file is never loaded into memory. A file of exactly
    // the maximum is accepted.
    if (file.size > LIBRO_MAX_BYTES) {
      ToastNotify.Notify({ mensaje: `El libro supera el máximo de ${LIBRO_MAX_BYTES / 1024 / 1024} MB.`, opc: 'warning' });
      return;
    }
    try {
      setLibro({ nombre: file.name, bytes: file.size, base64: await base64De(file) });
    } catch {
      ToastNotify.Notify({ mensaje: 'No se pudo leer el archivo elegido.', opc: 'danger' });
    }
  };

  // The check: sends the workbook as a trial, which travels as in_prueba=1, and keeps the answer
  // whether it is valid or lists errors. The earlier import's summary goes first, since it would
  // otherwise hide the new result.
  const revisar = () =>
    una(async () => {
      if (!libro) return;
      setImportado(null);
      const answer = await importar_datos(libro.nombre, libro.base64, true, nav, cubierta('Revisando el libro...'));
      if (answer) setRevision(answer);
    });

  const importar = () =>
    una(async () => {
      // Tests again what the button's disabled state tests about the workbook and its check, and
      // also narrows libro to non-null for the lines below.
      if (!libro || !revision?.in_valido) return;
      // The question is asked inside una, so the other actions stay blocked while it is open. A
      // "no" leaves the workbook and its check as they were, ready to confirm later.
      if (!(await confirmar(nav, `¿Importar ${libro.nombre}? Los cambios revisados se escriben todos juntos; las tabletas los ven al actualizar.`))) return;
      const answer = await importar_datos(libro.nombre, libro.base64, false, nav, cubierta('Importando datos de planta...'));
      // Without an answer the workbook and its check stay, so the import can be confirmed again
      // without choosing the file anew.
      if (!answer) return;
      setImportado(answer);
      setRevision(null);
      // With no workbook both "Revisar" and "Confirmar importación" are disabled, so the same
      // import can't be sent twice by a later tap.
      setLibro(null);
      alImportar();
    });

  // Unchanged rows don't count. A sheet with 1 new, 2 modified, 40 unchanged and 0 removed gives
  // 3, so there is something to import; one with only the 40 gives 0 and the confirm button stays
  // disabled. Before any check the list is empty and this is false.
  const cambios = (revision?.resumen ?? []).some((s) => s.nuevas + s.modificadas + s.quitadas > 0);
  // Roomier than the other lists: the sheet names and messages are longer.
  const compact = tableText(screen);
  // Spreads the compact styles first, so only the font size and the vertical padding differ from
  // the other lists.
  const text = { head: { ...compact.head, fontSize: sizes.tableCell(screen) }, cell: { ...compact.cell, py: 0.75 } };
  const tarjeta = { p: 2, mt: 1.5 } as const;
  // The import's summary wins over a check. Both have the same shape, so one card draws either.
  const mostrado = importado ?? revision;

  return (
    <Box>
      <ListCard sx={tarjeta}>
        <Typography component="h2" sx={{ ...TitulostyleProduct(), mb: 1 }}>
          Libro de datos de planta
        </Typography>
        <Typography sx={{ ...Titulostylemedio2(), mb: 2 }}>
          Una hoja por tabla, con los nombres de columna en la fila 1. La plantilla trae una nota en cada columna; la exportación trae lo que tiene hoy la base
          de datos, listo para corregir y volver a importar.
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <RoundButton
            outlined
            startIcon={<FileDownloadOutlined />}
            onClick={() => void una(() => descargarExportacion(OPS.admin_plantilla_datos.path, {}, 'xlsx', nav))}
          >
            Descargar plantilla
          </RoundButton>
          <RoundButton
            outlined
            startIcon={<FileDownloadOutlined />}
            onClick={() => void una(() => descargarExportacion(OPS.admin_exportar_datos.path, {}, 'xlsx', nav))}
          >
            Descargar exportación
          </RoundButton>
        </Box>
      </ListCard>

      <ListCard sx={tarjeta}>
        <Typography component="h2" sx={{ ...TitulostyleProduct(), mb: 1 }}>
          Importar un libro
        </Typography>
        <Typography sx={{ ...Titulostylemedio2(), mb: 2 }}>
          Primero se revisa el libro entero sin escribir nada; solo si no tiene errores puede confirmar la importación, que escribe todo o nada.
        </Typography>
        <input
          ref={input}
          type="file"
          accept=".xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          aria-label="Libro de datos de planta"
          hidden
          onChange={(event) => {
            // The file is taken from the input before its value is emptied below; the File object
            // itself lives on, so the reading that goes on afterwards is not cut short.
            void elegido(event.target.files?.[0]);
            // The same file chosen again is a new choice.
            event.target.value = '';
          }}
        />
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          <RoundButton outlined startIcon={<UploadFileOutlined />} onClick={() => input.current?.click()}>
            Elegir libro (.xlsx)
          </RoundButton>
          <Typography sx={{ ...Titulostylemedio2(), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {libro ? `${libro.nombre} · ${tamano(libro.bytes)}` : 'Ningún libro elegido'}
          </Typography>
          <RoundButton startIcon={<FactCheckOutlined />} disabled={!libro} onClick={() => void revisar()}>
            Revisar
          </RoundButton>
          <RoundButton
            color={palette.success}
            startIcon={<CloudUploadOutlined />}
            disabled={!libro || !revision?.in_valido || !cambios}
            onClick={() => void importar()}
            sx={{ '&:hover': { backgroundColor: palette.success, filter: 'brightness(1.1)' } }}
          >
            Confirmar importación
          </RoundButton>
        </Box>
      </ListCard>

      {mostrado ? (
        <ListCard sx={tarjeta} aria-live="polite">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            {mostrado.in_valido ? <CheckCircleOutline sx={{ color: palette.success }} /> : <ErrorOutline sx={{ color: Colores.error }} />}
            <Typography component="h2" sx={TitulostyleProduct()}>
              {importado
                ? 'Importado'
                : mostrado.in_valido
                  ? cambios
                    ? 'Revisión sin errores: esto cambiaría'
                    : 'Revisión sin errores: el libro no cambia nada'
                  : `El libro tiene ${mostrado.nu_errores} ${mostrado.nu_errores === 1 ? 'error' : 'errores'}: no se puede importar`}
            </Typography>
          </Box>
          {mostrado.in_valido ? (
            <ListTable label="Resumen por hoja" columns={SHEET_COLUMNS} rows={mostrado.resumen} rowKey={(h) => h.hoja} text={text} />
          ) : (
            <>
              {mostrado.nu_errores > mostrado.errores.length ? (
                <Typography sx={{ ...Titulostylemedio2(), mb: 1 }}>{`Se muestran los primeros ${mostrado.errores.length}.`}</Typography>
              ) : null}
              <ListTable label="Errores del libro" columns={ERROR_COLUMNS} rows={mostrado.errores} rowKey={(_e, i) => i} text={text} />
            </>
          )}
        </ListCard>
      ) : null}
    </Box>
  );
}
