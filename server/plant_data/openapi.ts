// The OpenAPI 3.1 description of the ERP's door, made from the plant data format itself so the
// two never differ.
import { SHEETS, type ColumnDef } from './format';

/**
 * INTEGRATION_PATH is the computed key of the single entry under paths, so changing it moves the
 * documented operation with it.
 */
export const INTEGRATION_PATH = '/integracion/datos';
export const OPENAPI_PATH = '/integracion/openapi.json';

/**
 * Turns one column into the JSON Schema of its cell. The switch has no default and every case
 * returns, so under strict null checks a new kind without a case here fails to compile instead of
 * yielding an undefined schema.
 */
function schemaOf(c: ColumnDef): Record<string, unknown> {
  const description = c.note;
  // An optional column may be left out or sent as an explicit null. OpenAPI 3.1 has no separate
  // nullable keyword, so the code, number and text cases add 'null' to the type list: an optional
  // text becomes ['string', 'null'].
  const nullable = !c.required;
  switch (c.kind) {
    case 'code':
      return { type: nullable ? ['integer', 'string', 'null'] : ['integer', 'string'], description, examples: [c.example] };
    // Both number kinds are described as a JSON number from 0 up: 0 fits, -1 does not.
    case 'number':
    case 'number_text':
      return { type: nullable ? ['number', 'null'] : 'number', minimum: 0, description, examples: [c.example] };
    case 'date':
      return { type: 'string', format: 'date', description, examples: [c.example] };
    case 'flag':
      // A value must satisfy type and enum together. The type alone would let 2 through, the enum
      // stops it, and null has to stand in both lists to be accepted.
      return { type: ['integer', 'boolean', 'null'], enum: [0, 1, true, false, null], description, examples: [c.example] };
    case 'text':
      // Where a column has no maxLength the key is undefined, and JSON.stringify leaves such keys
      // out of the served text.
      return { type: nullable ? ['string', 'null'] : 'string', maxLength: c.maxLength, description, examples: [c.example] };
  }
}

/**
 * Builds a new object on each call, in three levels: schemaOf describes a cell, sheetSchemas a
 * row, and Datos one array of rows per sheet. A column added to SHEETS appears by itself, but the
 * answers and the row error are written by hand and must be kept in step by hand.
 */
export function openApiDocument(): Record<string, unknown> {
  // The keys are the sheet names, which the $ref of each Datos property repeats. They are spread
  // before Datos and ErrorDeFila, so a sheet with either of those names would be overwritten. With
  // additionalProperties false, a misspelt column does not validate.
  const sheetSchemas = Object.fromEntries(
    SHEETS.map((s) => [
      s.name,
      {
        type: 'object',
        title: s.title,
        additionalProperties: false,
        required: s.columns.filter((c) => c.required).map((c) => c.name),
        properties: Object.fromEntries(s.columns.map((c) => [c.name, schemaOf(c)])),
      },
    ]),
  );
  // fila counts list items from 0 here, while the errors of a workbook count sheet rows, where the
  // header is 1 and the first record 2.
  const rowError = {
    type: 'object',
    required: ['hoja', 'fila', 'columna', 'mensaje'],
    properties: {
      hoja: { type: 'string' },
      fila: { type: 'integer', description: 'Índice de la fila en la lista de su hoja (0 la primera).' },
      columna: { type: 'string' },
      mensaje: { type: 'string' },
    },
  };
  // The envelope shared by all the answers. Passing undefined, as 401, 413, 415 and 429 do, leaves
  // data out of the properties; when it is given it is described but still not required.
  const answer = (data: Record<string, unknown> | undefined) => ({
    type: 'object',
    required: ['success', 'mensaje'],
    properties: { success: { type: 'boolean' }, mensaje: { type: 'string' }, ...(data ? { data } : {}) },
  });
  const json = (schema: unknown) => ({ 'application/json': { schema } });
  // The name claveIntegracion must be the same in securitySchemes and in the root security list,
  // which covers any operation without a security entry of its own.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quelvar: datos de planta desde el ERP',
      version: '1.0',
      description:
        'Envía empresas, plantas, catálogos y órdenes de planificación con el mismo formato del libro de datos de planta: una lista por hoja, una fila por registro, las columnas de la base de datos como claves. Se revisa todo y se escribe en una sola transacción, o nada. Las filas se reconocen por su código: las nuevas se agregan, las cambiadas se actualizan, las iguales no se tocan; nunca se borra nada.',
    },
    components: {
      securitySchemes: { claveIntegracion: { type: 'http', scheme: 'bearer', description: 'Clave creada con npm run admin -- apikey add <nombre>.' } },
      schemas: {
        ...sheetSchemas,
        Datos: {
          type: 'object',
          additionalProperties: false,
          properties: Object.fromEntries(SHEETS.map((s) => [s.name, { type: 'array', items: { $ref: `#/components/schemas/${s.name}` } }])),
        },
        ErrorDeFila: rowError,
      },
    },
    security: [{ claveIntegracion: [] }],
    paths: {
      [INTEGRATION_PATH]: {
        post: {
          operationId: 'importarDatos',
          summary: 'Importa datos de planta (órdenes del día, catálogos).',
          parameters: [
            {
              name: 'prueba',
              in: 'query',
              required: false,
              schema: { type: 'string', enum: ['1'] },
              description: 'Con 1 solo se revisa y se responde lo que cambiaría; no se escribe nada.',
            },
          ],
          requestBody: { required: true, content: json({ $ref: '#/components/schemas/Datos' }) },
          responses: {
            200: {
              description: 'Importado (o revisado, con prueba=1): el resumen por hoja.',
              content: json(
                answer({
                  type: 'object',
                  properties: {
                    prueba: { type: 'boolean' },
                    resumen: {
                      type: 'array',
                      items: {
                        type: 'object',
                        properties: {
                          hoja: { type: 'string' },
                          nuevas: { type: 'integer' },
                          modificadas: { type: 'integer' },
                          sin_cambios: { type: 'integer' },
                          quitadas: { type: 'integer' },
                        },
                      },
                    },
                  },
                }),
              ),
            },
            400: {
              description: 'Nada escrito: los errores de las filas (los primeros 200) o un cuerpo que no es JSON.',
              content: json(
                answer({
                  type: 'object',
                  properties: { errores: { type: 'array', items: { $ref: '#/components/schemas/ErrorDeFila' } }, total: { type: 'integer' } },
                }),
              ),
            },
            401: { description: 'Falta la clave o no es válida (o fue revocada).', content: json(answer(undefined)) },
            413: { description: 'El cuerpo supera el máximo admitido.', content: json(answer(undefined)) },
            415: { description: 'El cuerpo no es application/json.', content: json(answer(undefined)) },
            429: { description: 'Demasiadas solicitudes con esta clave; vuelva a intentar tras Retry-After segundos.', content: json(answer(undefined)) },
          },
        },
      },
    },
  };
}
