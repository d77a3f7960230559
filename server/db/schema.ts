// Table types of the plant database. Booleans are stored as 0/1 integers in both
// dialects; dates as "yyyy-MM-dd" texts and moments as ISO 8601 UTC texts, so that
// SQLite and PostgreSQL answer the same values.
import type { ColumnType, Generated } from 'kysely';

type Flag = number; // 0 or 1

export interface UsuarioTable {
  co_usuario: Generated<number>;
  tx_usuario: string;
  tx_nombre: string;
  /** "scrypt$N$r$p$salt$hash" of the client's MD5 digest. */
  tx_clave: string;
  in_activo: Flag;
  nu_fallos: number;
  fe_bloqueo: string | null;
  fe_creado: string;
  /** 'operador', 'supervisor' or 'administrador'. */
  tx_rol: Generated<string>;
  /** The plant codes the user may see, separated by commas; null for every plant. */
  tx_plantas: string | null;
  /** 1: the password was set by an administrator and must be changed at the next sign-in. */
  in_cambiar_clave: Generated<number>;
  /** The last successful sign-in (ISO), null before the first. */
  fe_ultimo_acceso: string | null;
}

export interface SesionTable {
  co_sesion: Generated<number>;
  /** SHA-256 hex of the token; the token itself is never stored. */
  tx_token_hash: string;
  co_usuario: number;
  fe_creado: string;
  fe_ultimo_uso: string;
  fe_expira: string;
}

/** Failed sign-ins per account name ("u:" + SHA-256) or client address ("a:" + address). */
/** A trusted device of an account: only the SHA-256 of its token is kept. */
export interface DispositivoTable {
  co_dispositivo: Generated<number>;
  tx_token_hash: string;
  co_usuario: number;
  fe_creado: string;
}

/** An address an account's failed sign-ins came from (the account's throttle key). */
export interface IntentoOrigenTable {
  tx_cuenta: string;
  tx_direccion: string;
  /** Milliseconds since the epoch of the last failure from it. */
  fe_ultimo: number;
}

export interface IntentoAccesoTable {
  tx_clave: string;
  nu_fallos: number;
  /** Milliseconds since the epoch of the last counted failure. */
  fe_ultimo: number;
}

export interface EmpresaTable {
  co_empresa: Generated<number>;
  tx_empresa: string;
}
export interface PlantaTable {
  co_planta: Generated<number>;
  co_empresa: number;
  tx_planta: string;
}
export interface TurnoTable {
  co_turno: number;
  tx_turno: string;
  /** The shift's length in minutes (720 unless the plant says otherwise). */
  nu_minutos: Generated<number>;
  /** 0: retired by an import; kept for the records that name it, out of the lists. */
  in_activo: Generated<number>;
}
export interface TipoActivoTable {
  co_tipo_activo: Generated<number>;
  tx_tipo_activo: string;
}
export interface TipoEnvaseTable {
  co_tipo_envase: Generated<number>;
  tx_tipo_envase: string;
}
export interface TipoEnvasadoTable {
  co_tipo_envasado: Generated<number>;
  tx_tipo_envasado: string;
}
export interface EspecieTable {
  co_especie: Generated<number>;
  co_tipo_activo: number;
  nu_especie: string;
  /** 0: retired by an import; kept for the records that name it, out of the lists. */
  in_activo: Generated<number>;
}
export interface EspecificacionTable {
  co_especif: Generated<number>;
  co_tipo_activo: number;
  tx_especificacion: string;
  /** 0: retired by an import; kept for the records that name it, out of the lists. */
  in_activo: Generated<number>;
}

/** Can sizes, narrowed by product type, container type and packing type. */
export interface MedidaTable {
  co_medida: Generated<number>;
  co_tipo_activo: number;
  co_tipo_envase: number;
  co_tipo_envasado: number;
  tx_medida: string;
  /** Net weight of one can in kilograms, used by the daily production report. */
  nu_peso_kg: number;
  /** 0: retired by an import; kept for the records that name it, out of the lists. */
  in_activo: Generated<number>;
}

/** Fills, narrowed like the sizes. */
export interface FillTable {
  co_fill: Generated<number>;
  co_tipo_activo: number;
  co_tipo_envase: number;
  co_tipo_envasado: number;
  tx_fill: string;
  /** 0: retired by an import; kept for the records that name it, out of the lists. */
  in_activo: Generated<number>;
}

export interface LiquidoTable {
  co_liquido: Generated<number>;
  tx_liquido: string;
  /** 0: retired by an import; kept for the records that name it, out of the lists. */
  in_activo: Generated<number>;
}
/** Which covering liquids a fill admits. */
export interface FillLiquidoTable {
  co_fill: number;
  co_liquido: number;
}

export interface LineaTable {
  co_linea: Generated<number>;
  co_planta: number;
  tx_linea: string;
  /** 0: retired by an import; kept for the records that name it, out of the lists. */
  in_activo: Generated<number>;
}

export interface ProductoTable {
  co_producto: Generated<number>;
  tx_producto: string;
  co_tipo_activo: number;
  co_tipo_envase: number;
  tx_calidad: string;
  tx_marca: string;
}

export interface CodLoteTable {
  co_cod_lote: Generated<number>;
  tx_cod_lote: string;
}

export interface PlanificacionTable {
  co_planificacion: Generated<number>;
  co_caso: string | null;
  co_planta: number;
  co_producto: number;
  co_cod_lote: number | null;
  tx_descripcion: string;
  in_activo: Flag;
  nu_cantidad: number | null;
  nu_caja: number | null;
  fe_planificacion: string;
  /** Lower-case, accent-free text of order number, product and lot code, for searching. */
  tx_busqueda: string;
}

/** Packing types an order may be packed in. */
export interface PlanificacionEnvasadoTable {
  co_planificacion: number;
  co_tipo_envasado: number;
}

/** Lines assigned to an order, with the order's own estimate per line. */
export interface PlanificacionLineaTable {
  co_planificacion: number;
  co_linea: number;
  nu_produc_est: string | null;
  co_asig: string | null;
}

export interface TrazabilidadTable {
  co_trasabilidad: Generated<number>;
  co_planificacion: number;
  co_codigo: number | null;
  co_turno: number;
  co_tipo_envasado: number;
  co_medida: number;
  co_fill: number;
  co_liquido: number;
  co_especie: number;
  co_especif: number;
  tx_dia_prod: string;
  tx_lote: string;
  tx_trasabilidad: string;
  in_litografiado_envase: Flag;
  in_litografiado_tapa: Flag;
  in_mat_prima: Flag;
  fe_produccion: string;
  fe_elab: string;
  fe_vencimiento: string;
  in_habilitado: Flag;
  in_eliminado: Flag;
  /** Lower-case, accent-free text of lot, code, species, shift and liquid, for searching. */
  tx_busqueda: string;
  fe_creado: string;
  co_usuario_crea: number;
  fe_modificado: string | null;
  co_usuario_modifica: number | null;
  fe_eliminado: string | null;
  co_usuario_elimina: number | null;
}

export interface TrazabilidadLineaTable {
  co_trasabilidad: number;
  co_linea: number;
  nu_produc_est: string;
  in_selected: Flag;
  co_asig: string | null;
}

export interface AuditoriaTable {
  co_auditoria: Generated<number>;
  fe_registro: string;
  co_usuario: number | null;
  tx_accion: string;
  tx_entidad: string;
  tx_codigo: string;
  /** JSON text of what changed. */
  tx_detalle: string;
}

/** Whether a stoppage or deviation is deleted (kept, marked), and who recorded, changed and deleted it, when. */
interface LineRecordTrail {
  in_eliminado: Generated<number>;
  fe_creado: string | null;
  co_usuario_crea: number | null;
  fe_modificado: string | null;
  co_usuario_modifica: number | null;
  fe_eliminado: string | null;
  co_usuario_elimina: number | null;
}

export interface ParadaLineaTable extends LineRecordTrail {
  co_parada: Generated<number>;
  co_planta: number;
  co_linea: number;
  fe_produccion: string;
  tx_cerradora: string;
  tx_maquina: string;
  tx_motivo: string;
  fe_inicio: string;
  /** '' while the stoppage is open. */
  fe_fin: string;
  /** 0 while the stoppage is open. */
  nu_min: number;
  co_motivo: number | null;
  tx_motivo_otro: string | null;
  co_planificacion: number | null;
  in_abierta: Generated<number>;
}

/** A reason of a stoppage ('parada') or a deviation ('desvio'). */
export interface MotivoTable {
  co_motivo: Generated<number>;
  tx_tipo: string;
  tx_motivo: string;
  /** 1: the reason asks for a text of its own ("Otro"). */
  in_otro: Generated<number>;
  in_activo: Generated<number>;
}

/** Daily production by day, plant, product, can size and shift, kept by every write of an entry. */
export interface ProduccionDiaTable {
  fe_produccion: string;
  co_planta: number;
  co_producto: number;
  co_medida: number;
  co_turno: number;
  nu_latas: number;
  nu_lineas: number;
}

export interface DesvioLineaTable extends LineRecordTrail {
  co_desvio: Generated<number>;
  co_planta: number;
  co_linea: number;
  co_producto: number;
  co_trasabilidad: number | null;
  fe_produccion: string;
  tx_trasabilidad: string;
  nu_cantidad: number;
  co_motivo: number | null;
  tx_motivo: string | null;
  tx_nota: string | null;
}

export interface DocumentoPdfTable {
  tx_nombre: string;
  bl_contenido: Uint8Array;
  co_usuario: number | null;
  fe_creado: string;
  fe_expira: string;
  /** The readable name the document is shown and saved under. */
  tx_titulo: string | null;
  /** 1: the bytes are a file of the documents folder, named as the record (bl_contenido empty). */
  in_archivo: Generated<number>;
}

/** A write's request key, per user, with the answer it got (kept a day). */
export interface ClaveSolicitudTable {
  co_usuario: number;
  tx_clave: string;
  tx_operacion: string;
  /** SHA-256 of the write's other fields: a repeat must carry the same. */
  tx_huella: string;
  /** The answer envelope as JSON text; null until the write has its answer. */
  tx_respuesta: string | null;
  fe_creado: string;
}

/** An integration key of the plant's ERP: only its SHA-256 is kept. */
export interface ClaveIntegracionTable {
  co_clave: Generated<number>;
  tx_nombre: string;
  tx_hash: string;
  fe_creado: string;
  fe_ultimo_uso: string | null;
  fe_revocado: string | null;
}

/** Change counters, bumped by triggers in each write's transaction (migration 0016). */
export interface CambioDatosTable {
  tx_ambito: string;
  nu_parte: number;
  nu_version: ColumnType<string | number, number, number>;
}

export interface DB {
  cambio_datos: CambioDatosTable;
  usuario: UsuarioTable;
  sesion: SesionTable;
  intento_acceso: IntentoAccesoTable;
  intento_origen: IntentoOrigenTable;
  dispositivo: DispositivoTable;
  empresa: EmpresaTable;
  planta: PlantaTable;
  turno: TurnoTable;
  tipo_activo: TipoActivoTable;
  tipo_envase: TipoEnvaseTable;
  tipo_envasado: TipoEnvasadoTable;
  especie: EspecieTable;
  especificacion: EspecificacionTable;
  medida: MedidaTable;
  fill: FillTable;
  liquido: LiquidoTable;
  fill_liquido: FillLiquidoTable;
  linea: LineaTable;
  producto: ProductoTable;
  cod_lote: CodLoteTable;
  planificacion: PlanificacionTable;
  planificacion_envasado: PlanificacionEnvasadoTable;
  planificacion_linea: PlanificacionLineaTable;
  trazabilidad: TrazabilidadTable;
  trazabilidad_linea: TrazabilidadLineaTable;
  auditoria: AuditoriaTable;
  parada_linea: ParadaLineaTable;
  desvio_linea: DesvioLineaTable;
  produccion_dia: ProduccionDiaTable;
  /** The summary's changes not folded into it yet (PostgreSQL). */
  produccion_dia_pendiente: ProduccionDiaTable;
  motivo: MotivoTable;
  documento_pdf: DocumentoPdfTable;
  clave_solicitud: ClaveSolicitudTable;
  clave_integracion: ClaveIntegracionTable;
}
