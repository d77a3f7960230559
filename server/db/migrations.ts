// Schema migrations, one file each under migrations/, listed here in the order they run. Each is
// given the dialect so that the few differences (identity columns, binary type) stay in it.
import type { MigrationProvider } from 'kysely';
import type { Dialect } from './index';
import { initial } from './migrations/0001_initial';
import { requestKeys } from './migrations/0002_request_keys';
import { intentoAcceso } from './migrations/0003_intento_acceso';
import { documentoTitulo } from './migrations/0005_documento_titulo';
import { planificacionOrden } from './migrations/0008_planificacion_orden';
import { rastreoIndices } from './migrations/0006_rastreo_indices';
import { paradasDesvios } from './migrations/0007_paradas_desvios';
import { rastreoEscala } from './migrations/0009_rastreo_escala';
import { datosPlanta } from './migrations/0010_datos_planta';
import { rolesPlantas } from './migrations/0011_roles_plantas';
import { dispositivo } from './migrations/0012_dispositivo';
import { turnoMinutos } from './migrations/0013_turno_minutos';
import { lecturasEscala } from './migrations/0014_lecturas_escala';
import { lotesDocumentos } from './migrations/0015_lotes_documentos';
import { cambioDatos } from './migrations/0016_cambio_datos';
import { produccionPendiente } from './migrations/0017_produccion_pendiente';

/** The migrations in the order they run. Append new ones; never edit a released one. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_request_keys': requestKeys(dialect),
        '0003_intento_acceso': intentoAcceso(dialect),
        '0005_documento_titulo': documentoTitulo(dialect),
        '0006_rastreo_indices': rastreoIndices(dialect),
        '0007_paradas_desvios': paradasDesvios(dialect),
        '0008_planificacion_orden': planificacionOrden(dialect),
        '0009_rastreo_escala': rastreoEscala(dialect),
        '0010_datos_planta': datosPlanta(dialect),
        '0011_roles_plantas': rolesPlantas(dialect),
        '0012_dispositivo': dispositivo(dialect),
        '0013_turno_minutos': turnoMinutos(dialect),
        '0014_lecturas_escala': lecturasEscala(dialect),
        '0015_lotes_documentos': lotesDocumentos(dialect),
        '0016_cambio_datos': cambioDatos(dialect),
        '0017_produccion_pendiente': produccionPendiente(dialect),
      };
    },
  };
}
