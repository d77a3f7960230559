// The schema as first released: users and sessions, the catalogues, planning orders, the
// traceability entries and their lines, the audit trail, the report data and stored documents.
// Released: never edited (existing databases have run it).
import { sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely';
import type { Dialect } from '../index';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

function withId(t: Table, col: string, dialect: Dialect): Table {
  return dialect === 'sqlite' ? t.addColumn(col, 'integer', (c) => c.primaryKey().autoIncrement()) : t.addColumn(col, 'serial', (c) => c.primaryKey());
}

export function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const create = (name: string, id?: string) => {
        const t = db.schema.createTable(name);
        return id ? withId(t, id, dialect) : t;
      };
      const blob = dialect === 'sqlite' ? 'blob' : 'bytea';

      await create('usuario', 'co_usuario')
        .addColumn('tx_usuario', 'text', (c) => c.notNull().unique())
        .addColumn('tx_nombre', 'text', (c) => c.notNull())
        .addColumn('tx_clave', 'text', (c) => c.notNull())
        .addColumn('in_activo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('nu_fallos', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fe_bloqueo', 'text')
        .addColumn('fe_creado', 'text', (c) => c.notNull())
        .execute();

      await create('sesion', 'co_sesion')
        .addColumn('tx_token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('co_usuario', 'integer', (c) => c.notNull().references('usuario.co_usuario'))
        .addColumn('fe_creado', 'text', (c) => c.notNull())
        .addColumn('fe_ultimo_uso', 'text', (c) => c.notNull())
        .addColumn('fe_expira', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sesion_usuario_idx').on('sesion').column('co_usuario').execute();

      await create('empresa', 'co_empresa')
        .addColumn('tx_empresa', 'text', (c) => c.notNull())
        .execute();
      await create('planta', 'co_planta')
        .addColumn('co_empresa', 'integer', (c) => c.notNull().references('empresa.co_empresa'))
        .addColumn('tx_planta', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('turno')
        .addColumn('co_turno', 'integer', (c) => c.primaryKey())
        .addColumn('tx_turno', 'text', (c) => c.notNull())
        .execute();
      await create('tipo_activo', 'co_tipo_activo')
        .addColumn('tx_tipo_activo', 'text', (c) => c.notNull())
        .execute();
      await create('tipo_envase', 'co_tipo_envase')
        .addColumn('tx_tipo_envase', 'text', (c) => c.notNull())
        .execute();
      await create('tipo_envasado', 'co_tipo_envasado')
        .addColumn('tx_tipo_envasado', 'text', (c) => c.notNull())
        .execute();
      await create('especie', 'co_especie')
        .addColumn('co_tipo_activo', 'integer', (c) => c.notNull().references('tipo_activo.co_tipo_activo'))
        .addColumn('nu_especie', 'text', (c) => c.notNull())
        .execute();
      await create('especificacion', 'co_especif')
        .addColumn('co_tipo_activo', 'integer', (c) => c.notNull().references('tipo_activo.co_tipo_activo'))
        .addColumn('tx_especificacion', 'text', (c) => c.notNull())
        .execute();
      for (const name of ['medida', 'fill'] as const) {
        let t = create(name, name === 'medida' ? 'co_medida' : 'co_fill')
          .addColumn('co_tipo_activo', 'integer', (c) => c.notNull().references('tipo_activo.co_tipo_activo'))
          .addColumn('co_tipo_envase', 'integer', (c) => c.notNull().references('tipo_envase.co_tipo_envase'))
          .addColumn('co_tipo_envasado', 'integer', (c) => c.notNull().references('tipo_envasado.co_tipo_envasado'))
          .addColumn(name === 'medida' ? 'tx_medida' : 'tx_fill', 'text', (c) => c.notNull());
        if (name === 'medida') t = t.addColumn('nu_peso_kg', 'double precision', (c) => c.notNull().defaultTo(0));
        await t.execute();
        await db.schema.createIndex(`${name}_narrow_idx`).on(name).columns(['co_tipo_envasado', 'co_tipo_envase', 'co_tipo_activo']).execute();
      }
      await create('liquido', 'co_liquido')
        .addColumn('tx_liquido', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('fill_liquido')
        .addColumn('co_fill', 'integer', (c) => c.notNull().references('fill.co_fill'))
        .addColumn('co_liquido', 'integer', (c) => c.notNull().references('liquido.co_liquido'))
        .addPrimaryKeyConstraint('fill_liquido_pk', ['co_fill', 'co_liquido'])
        .execute();
      await create('linea', 'co_linea')
        .addColumn('co_planta', 'integer', (c) => c.notNull().references('planta.co_planta'))
        .addColumn('tx_linea', 'text', (c) => c.notNull())
        .execute();
      await create('producto', 'co_producto')
        .addColumn('tx_producto', 'text', (c) => c.notNull())
        .addColumn('co_tipo_activo', 'integer', (c) => c.notNull().references('tipo_activo.co_tipo_activo'))
        .addColumn('co_tipo_envase', 'integer', (c) => c.notNull().references('tipo_envase.co_tipo_envase'))
        .addColumn('tx_calidad', 'text', (c) => c.notNull())
        .addColumn('tx_marca', 'text', (c) => c.notNull())
        .execute();
      await create('cod_lote', 'co_cod_lote')
        .addColumn('tx_cod_lote', 'text', (c) => c.notNull())
        .execute();
      await create('planificacion', 'co_planificacion')
        .addColumn('co_caso', 'text')
        .addColumn('co_planta', 'integer', (c) => c.notNull().references('planta.co_planta'))
        .addColumn('co_producto', 'integer', (c) => c.notNull().references('producto.co_producto'))
        .addColumn('co_cod_lote', 'integer', (c) => c.references('cod_lote.co_cod_lote'))
        .addColumn('tx_descripcion', 'text', (c) => c.notNull())
        .addColumn('in_activo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('nu_cantidad', 'double precision')
        .addColumn('nu_caja', 'double precision')
        .addColumn('fe_planificacion', 'text', (c) => c.notNull())
        .addColumn('tx_busqueda', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createTable('planificacion_envasado')
        .addColumn('co_planificacion', 'integer', (c) => c.notNull().references('planificacion.co_planificacion'))
        .addColumn('co_tipo_envasado', 'integer', (c) => c.notNull().references('tipo_envasado.co_tipo_envasado'))
        .addPrimaryKeyConstraint('planificacion_envasado_pk', ['co_planificacion', 'co_tipo_envasado'])
        .execute();
      await db.schema
        .createTable('planificacion_linea')
        .addColumn('co_planificacion', 'integer', (c) => c.notNull().references('planificacion.co_planificacion'))
        .addColumn('co_linea', 'integer', (c) => c.notNull().references('linea.co_linea'))
        .addColumn('nu_produc_est', 'text')
        .addColumn('co_asig', 'text')
        .addPrimaryKeyConstraint('planificacion_linea_pk', ['co_planificacion', 'co_linea'])
        .execute();

      await create('trazabilidad', 'co_trasabilidad')
        .addColumn('co_planificacion', 'integer', (c) => c.notNull().references('planificacion.co_planificacion'))
        .addColumn('co_codigo', 'integer', (c) => c.references('cod_lote.co_cod_lote'))
        .addColumn('co_turno', 'integer', (c) => c.notNull().references('turno.co_turno'))
        .addColumn('co_tipo_envasado', 'integer', (c) => c.notNull().references('tipo_envasado.co_tipo_envasado'))
        .addColumn('co_medida', 'integer', (c) => c.notNull().references('medida.co_medida'))
        .addColumn('co_fill', 'integer', (c) => c.notNull().references('fill.co_fill'))
        .addColumn('co_liquido', 'integer', (c) => c.notNull().references('liquido.co_liquido'))
        .addColumn('co_especie', 'integer', (c) => c.notNull().references('especie.co_especie'))
        .addColumn('co_especif', 'integer', (c) => c.notNull().references('especificacion.co_especif'))
        .addColumn('tx_dia_prod', 'text', (c) => c.notNull())
        .addColumn('tx_lote', 'text', (c) => c.notNull())
        .addColumn('tx_trasabilidad', 'text', (c) => c.notNull())
        .addColumn('in_litografiado_envase', 'integer', (c) => c.notNull())
        .addColumn('in_litografiado_tapa', 'integer', (c) => c.notNull())
        .addColumn('in_mat_prima', 'integer', (c) => c.notNull())
        .addColumn('fe_produccion', 'text', (c) => c.notNull())
        .addColumn('fe_elab', 'text', (c) => c.notNull())
        .addColumn('fe_vencimiento', 'text', (c) => c.notNull())
        .addColumn('in_habilitado', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('in_eliminado', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tx_busqueda', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fe_creado', 'text', (c) => c.notNull())
        .addColumn('co_usuario_crea', 'integer', (c) => c.notNull().references('usuario.co_usuario'))
        .addColumn('fe_modificado', 'text')
        .addColumn('co_usuario_modifica', 'integer', (c) => c.references('usuario.co_usuario'))
        .addColumn('fe_eliminado', 'text')
        .addColumn('co_usuario_elimina', 'integer', (c) => c.references('usuario.co_usuario'))
        .execute();
      await db.schema.createIndex('trazabilidad_plan_idx').on('trazabilidad').columns(['co_planificacion', 'in_eliminado', 'co_trasabilidad']).execute();
      await db.schema.createIndex('trazabilidad_fecha_idx').on('trazabilidad').columns(['fe_produccion']).execute();

      await db.schema
        .createTable('trazabilidad_linea')
        .addColumn('co_trasabilidad', 'integer', (c) => c.notNull().references('trazabilidad.co_trasabilidad'))
        .addColumn('co_linea', 'integer', (c) => c.notNull().references('linea.co_linea'))
        .addColumn('nu_produc_est', 'text', (c) => c.notNull())
        .addColumn('in_selected', 'integer', (c) => c.notNull())
        .addColumn('co_asig', 'text')
        .addPrimaryKeyConstraint('trazabilidad_linea_pk', ['co_trasabilidad', 'co_linea'])
        .execute();

      await create('auditoria', 'co_auditoria')
        .addColumn('fe_registro', 'text', (c) => c.notNull())
        .addColumn('co_usuario', 'integer', (c) => c.references('usuario.co_usuario'))
        .addColumn('tx_accion', 'text', (c) => c.notNull())
        .addColumn('tx_entidad', 'text', (c) => c.notNull())
        .addColumn('tx_codigo', 'text', (c) => c.notNull())
        .addColumn('tx_detalle', 'text', (c) => c.notNull())
        .execute();

      await create('parada_linea', 'co_parada')
        .addColumn('co_planta', 'integer', (c) => c.notNull().references('planta.co_planta'))
        .addColumn('co_linea', 'integer', (c) => c.notNull().references('linea.co_linea'))
        .addColumn('fe_produccion', 'text', (c) => c.notNull())
        .addColumn('tx_cerradora', 'text', (c) => c.notNull())
        .addColumn('tx_maquina', 'text', (c) => c.notNull())
        .addColumn('tx_motivo', 'text', (c) => c.notNull())
        .addColumn('fe_inicio', 'text', (c) => c.notNull())
        .addColumn('fe_fin', 'text', (c) => c.notNull())
        .addColumn('nu_min', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('parada_fecha_idx').on('parada_linea').columns(['fe_produccion', 'co_planta']).execute();

      await create('desvio_linea', 'co_desvio')
        .addColumn('co_planta', 'integer', (c) => c.notNull().references('planta.co_planta'))
        .addColumn('co_linea', 'integer', (c) => c.notNull().references('linea.co_linea'))
        .addColumn('co_producto', 'integer', (c) => c.notNull().references('producto.co_producto'))
        .addColumn('co_trasabilidad', 'integer', (c) => c.references('trazabilidad.co_trasabilidad'))
        .addColumn('fe_produccion', 'text', (c) => c.notNull())
        .addColumn('tx_trasabilidad', 'text', (c) => c.notNull())
        .addColumn('nu_cantidad', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('desvio_fecha_idx').on('desvio_linea').columns(['fe_produccion', 'co_planta']).execute();

      await db.schema
        .createTable('documento_pdf')
        .addColumn('tx_nombre', 'text', (c) => c.primaryKey())
        .addColumn('bl_contenido', sql.raw(blob), (c) => c.notNull())
        .addColumn('co_usuario', 'integer', (c) => c.references('usuario.co_usuario'))
        .addColumn('fe_creado', 'text', (c) => c.notNull())
        .addColumn('fe_expira', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
