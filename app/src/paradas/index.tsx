// "Registrar parada": records a stoppage of a production line (from an order's traceability
// list, or without an order from the home screen), leaves it open to close it later, and
// lists the line's stoppages of the day, each to edit, close or delete.
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import Chip from '@mui/material/Chip';
import TableCell from '@mui/material/TableCell';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import { minutesBetween, overlaps, type LineaPlantaRow, type MotivoRow, type ParadaRow, type PlantaParadaRow } from '../../../protocol/paradas';
import { useBlockBack, useLeaveGuard, useNavigator } from '../../platform/navigator';
import type { ScreenProps } from '../../platform/screens';
import { layout, sizes, themeColor, Titulostylemedio2, useScreenSize } from '../../utilities/styles';
import { BotonFila, FilaRegistro, TablaRegistros } from '../../utilities/tabla_registros';
import { useOverlay } from '../../utilities/utilities';
import { BotonesGuardar, CampoDia, CampoHora, FilaCampos, PantallaFormulario, SelectField, Tarjeta, Texto, useEliminarFirmado } from './campos';
import { confirmar, preguntarRecuperar, preguntarSalir } from '../../utilities/confirmar';
import { escribirBorradorDe, leerBorradorDe, useGuardarBorrador } from '../../utilities/borradores';
import { eliminar_parada, guardar_parada, listar_lineas_planta, listar_motivos, listar_paradas_linea, listar_plantas_parada } from './s_paradas';
import { claveDe } from '../../utilities/request_key';
import { useUnGesto } from '../../utilities/un_gesto';
import { OPS } from '../../../protocol/operations';
import { puede, puedeEditar, useSesion } from '../../utilities/rol';

export type RegistrarParadaProps = ScreenProps['registrar_parada'];

const pad = (n: number) => String(n).padStart(2, '0');
/** The device's clock as ["yyyy-MM-dd", "HH:mm"]. */
function ahora(): [string, string] {
  const d = new Date();
  return [`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, `${pad(d.getHours())}:${pad(d.getMinutes())}`];
}

type Campo = 'planta' | 'linea' | 'cerradora' | 'maquina' | 'motivo' | 'otro' | 'inicio' | 'fin';

interface Formulario {
  co_parada: string;
  cerradora: string;
  maquina: string;
  motivo: string;
  otro: string;
  diaInicio: string;
  horaInicio: string;
  diaFin: string;
  horaFin: string;
}

/** A stoppage's draft: the form and the plant and line it was typed for. */
interface BorradorParada {
  planta: string;
  linea: string;
  f: Formulario;
}

function esBorradorParada(value: unknown): value is BorradorParada {
  const b = value as BorradorParada | null;
  return typeof b === 'object' && b !== null && typeof b.planta === 'string' && typeof b.linea === 'string' && typeof b.f?.co_parada === 'string';
}

const vacio = (cerradora = '', maquina = ''): Formulario => {
  const [dia] = ahora();
  return { co_parada: '', cerradora, maquina, motivo: '', otro: '', diaInicio: dia, horaInicio: '', diaFin: dia, horaFin: '' };
};

/** The seamer a line is named after ("Línea 1 - Cerradora Angelus 60L" → "Angelus 60L"). */
const cerradoraDe = (linea: string) => /Cerradora\s+(.+)$/.exec(linea)?.[1] ?? '';

export function RegistrarParada({ co_planificacion = '', titulo }: RegistrarParadaProps): ReactElement {
  const nav = useNavigator();
  const sesion = useSesion();
  const rol = sesion.rol;
  // Saving and deleting act once per gesture.
  const unGesto = useUnGesto();
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando...', 'Cargando...');
  const { loadIn, loadout } = overlay;
  const [plantas, setPlantas] = useState<PlantaParadaRow[]>([]);
  const [planta, setPlanta] = useState('');
  const [lineas, setLineas] = useState<LineaPlantaRow[]>([]);
  const [linea, setLinea] = useState('');
  const [motivos, setMotivos] = useState<MotivoRow[]>([]);
  const [f, setF] = useState<Formulario>(() => vacio());
  const [paradas, setParadas] = useState<ParadaRow[]>([]);
  const [errores, setErrores] = useState<Partial<Record<Campo, string>>>({});
  const [saving, setSaving] = useState(false);
  const eliminarFirmado = useEliminarFirmado(setSaving);
  const clave = useRef({ datos: '', clave: '' });
  // While a save or a delete runs, back does nothing: the screen waits for its answer.
  useBlockBack(saving);

  // Set once the operator changes the form; then back asks first and what is typed is kept as
  // a draft of the order's stoppage (a new one, or the one being edited) until saved or reset.
  const [sucio, setSucio] = useState(false);
  useGuardarBorrador(['parada', co_planificacion, f.co_parada], { planta, linea, f } satisfies BorradorParada, sucio);
  useLeaveGuard(sucio, () => preguntarSalir(nav));
  const olvidar = (co_parada: string) => {
    setSucio(false);
    void escribirBorradorDe(['parada', co_planificacion, co_parada], null);
  };

  const poner = (cambios: Partial<Formulario>) => {
    setF((prev) => ({ ...prev, ...cambios }));
    setErrores({});
    setSucio(true);
  };

  const cargarLineas = useCallback(
    async (co_planta: string) => {
      setLinea('');
      setParadas([]);
      const rows = await listar_lineas_planta(co_planta, co_planificacion, loadIn, loadout, nav);
      setLineas(rows ?? []);
    },
    [co_planificacion, loadIn, loadout, nav],
  );

  const cargarParadas = useCallback(
    async (co_linea: string, dia: string) => {
      if (!co_linea) return;
      const rows = await listar_paradas_linea(co_linea, dia, loadIn, loadout, nav);
      if (rows) setParadas(rows);
    },
    [loadIn, loadout, nav],
  );

  /** The plants (a single one is chosen at once) and the reasons: on opening, and by "Actualizar" after a failed load. */
  const cargarCatalogos = useCallback(
    async (conPlantas: boolean, conMotivos: boolean) => {
      const [ps, ms] = await Promise.all([
        conPlantas ? listar_plantas_parada(co_planificacion, loadIn, loadout, nav) : undefined,
        conMotivos ? listar_motivos('parada', loadIn, loadout, nav) : undefined,
      ]);
      if (ps) setPlantas(ps);
      if (ms) setMotivos(ms);
      if (ps?.length === 1) {
        setPlanta(ps[0].co_planta);
        await cargarLineas(ps[0].co_planta);
      }
      loadout();
    },
    [co_planificacion, loadIn, loadout, nav, cargarLineas],
  );

  /** Offers the stored draft of the stoppage `co_parada` ('' a new one); true when it was put back. */
  const ofrecerBorrador = async (co_parada: string): Promise<boolean> => {
    const b = await leerBorradorDe(['parada', co_planificacion, co_parada]);
    if (!esBorradorParada(b) || b.f.co_parada !== co_parada) return false;
    const respuesta = await preguntarRecuperar(nav);
    if (respuesta === false) void escribirBorradorDe(['parada', co_planificacion, co_parada], null);
    if (respuesta !== true) return false;
    if (b.planta && b.planta !== planta) {
      setPlanta(b.planta);
      await cargarLineas(b.planta);
    }
    setLinea(b.linea);
    setF(b.f);
    setSucio(true);
    void cargarParadas(b.linea, b.f.diaInicio);
    return true;
  };
  const alAbrir = useEffectEvent(() => ofrecerBorrador(''));

  useEffect(() => {
    void (async () => {
      await cargarCatalogos(true, true);
      await alAbrir();
    })();
  }, [cargarCatalogos]);

  /** Loads again what a lost answer left missing, then the line's stoppages. */
  const actualizar = () => {
    if (plantas.length === 0 || motivos.length === 0) void cargarCatalogos(plantas.length === 0, motivos.length === 0);
    if (planta && lineas.length === 0) void cargarLineas(planta);
    else void cargarParadas(linea, f.diaInicio);
  };

  const elegirPlanta = (co: string) => {
    setPlanta(co);
    setErrores({});
    void cargarLineas(co);
  };
  const elegirLinea = (co: string) => {
    setLinea(co);
    setErrores({});
    setSucio(false);
    // Another line's stoppages are never shown (nor checked against) under this one.
    setParadas([]);
    const l = lineas.find((x) => x.co_linea === co);
    setF((prev) => ({ ...vacio(cerradoraDe(l?.tx_linea ?? '') || prev.cerradora, prev.maquina), diaInicio: prev.diaInicio, diaFin: prev.diaFin }));
    void cargarParadas(co, f.diaInicio);
  };

  const motivo = motivos.find((m) => m.co_motivo === f.motivo);
  const inicio = f.horaInicio ? `${f.diaInicio} ${f.horaInicio}` : '';
  const fin = f.horaFin ? `${f.diaFin} ${f.horaFin}` : '';
  const minutos = inicio && fin ? minutesBetween(inicio, fin) : null;

  /** What "Guardar" sends. */
  const pedido = () => ({
    co_parada: f.co_parada,
    co_planta: planta,
    co_linea: linea,
    co_planificacion,
    tx_cerradora: f.cerradora.trim(),
    tx_maquina: f.maquina.trim(),
    co_motivo: f.motivo,
    tx_motivo_otro: motivo?.in_otro ? f.otro.trim() : '',
    fe_inicio: inicio,
    fe_fin: fin,
  });

  /** The form's own checks; the messages by field, none when it may be sent. */
  function revisar(): Partial<Record<Campo, string>> {
    const e: Partial<Record<Campo, string>> = {};
    if (!planta) e.planta = 'Requerido';
    if (!linea) e.linea = 'Requerido';
    if (!f.cerradora.trim()) e.cerradora = 'Requerido';
    if (!f.maquina.trim()) e.maquina = 'Requerido';
    if (!motivo) e.motivo = 'Requerido';
    if (motivo?.in_otro && !f.otro.trim()) e.otro = 'Indique el motivo';
    if (!inicio) e.inicio = 'Requerido';
    const [dia, hora] = ahora();
    const ya = `${dia} ${hora}`;
    if (inicio && inicio > ya) e.inicio = 'No puede ser posterior a la hora actual';
    if (fin && fin > ya) e.fin = 'No puede ser posterior a la hora actual';
    if (inicio && fin && (minutos ?? 0) <= 0) e.fin = 'Debe ser posterior al inicio';
    // A retry of a save whose answer was lost is not checked against the day's list: after
    // "Actualizar" that list may hold the stoppage itself, and the server answers the retry by its key.
    const reintento = clave.current.clave !== '' && clave.current.datos === JSON.stringify(pedido());
    if (!e.inicio && !e.fin && inicio && !reintento) {
      const otra = paradas.find((p) => p.co_parada !== f.co_parada && overlaps(p, { fe_inicio: inicio, fe_fin: fin }));
      if (otra) e.inicio = `Se cruza con la parada de ${otra.fe_inicio.slice(11)} a ${otra.fe_fin ? otra.fe_fin.slice(11) : '(abierta)'}`;
    }
    return e;
  }

  const guardar = async () => {
    if (saving) return;
    const e = revisar();
    // The fields say what is wrong: no banner for a field check, as on the entry form.
    setErrores(e);
    if (Object.keys(e).length) return;
    if (!(await confirmar(nav))) return;
    const request = pedido();
    setSaving(true);
    const lineaNombre = lineas.find((l) => l.co_linea === linea)?.tx_linea ?? linea;
    const answer = await guardar_parada(request, claveDe(clave.current, request), loadIn, loadout, nav, {
      tipo: 'parada',
      titulo: `Parada de ${request.fe_inicio}`,
      detalle: `${lineaNombre} · ${motivo?.tx_motivo ?? ''}`,
      co_planificacion,
      slot: ['parada', co_planificacion, f.co_parada],
      borrador: { planta, linea, f } satisfies BorradorParada,
      abrir: { co_planificacion, titulo },
    });
    setSaving(false);
    if (!answer) return;
    clave.current = { datos: '', clave: '' };
    olvidar(request.co_parada);
    setF((prev) => ({ ...vacio(prev.cerradora, prev.maquina), diaInicio: prev.diaInicio, diaFin: prev.diaInicio }));
    void cargarParadas(linea, f.diaInicio);
  };

  const editar = async (p: ParadaRow, cerrar: boolean) => {
    const [dia, hora] = ahora();
    setErrores({});
    if (await ofrecerBorrador(p.co_parada)) return;
    setSucio(false);
    setF({
      co_parada: p.co_parada,
      cerradora: p.tx_cerradora,
      maquina: p.tx_maquina,
      motivo: p.co_motivo,
      otro: p.tx_motivo_otro,
      diaInicio: p.fe_inicio.slice(0, 10),
      horaInicio: p.fe_inicio.slice(11),
      diaFin: p.fe_fin ? p.fe_fin.slice(0, 10) : cerrar ? dia : p.fe_inicio.slice(0, 10),
      horaFin: p.fe_fin ? p.fe_fin.slice(11) : cerrar ? hora : '',
    });
  };

  /** Leaves the stoppage open in the form: its draft dropped, a new one begun. */
  const descartar = (co_parada: string) => {
    olvidar(co_parada);
    setF((prev) => vacio(prev.cerradora, prev.maquina));
  };

  const eliminar = async (p: ParadaRow) => {
    if (saving) return;
    // A signed change: the reason and the password again.
    const hecho = await eliminarFirmado(`Eliminar la parada de ${p.fe_inicio.slice(11)} (${p.tx_motivo}).`, { co_parada: p.co_parada }, (firma, claveFila) =>
      eliminar_parada(p.co_parada, firma, claveFila, loadIn, loadout, nav),
    );
    if (!hecho) return;
    if (f.co_parada === p.co_parada) descartar(p.co_parada);
    void cargarParadas(linea, f.diaInicio);
  };

  const cell = { ...Titulostylemedio2(), fontSize: sizes.tableCell(screen), whiteSpace: 'nowrap' as const };
  const lineaTexto = lineas.find((l) => l.co_linea === linea)?.tx_linea ?? '';

  return (
    <PantallaFormulario titulo="Registrar parada" overlay={overlay} saving={saving} onActualizar={actualizar}>
      {titulo && <Tarjeta titulo={titulo}>{null}</Tarjeta>}
      <Tarjeta
        titulo={f.co_parada ? (paradas.find((p) => p.co_parada === f.co_parada)?.in_abierta ? 'Cerrar parada abierta' : 'Modificar parada') : 'Nueva parada'}
      >
        <FilaCampos>
          <SelectField
            label="Planta"
            opciones={plantas.map((p) => ({ codigo: p.co_planta, texto: p.tx_planta }))}
            valor={planta}
            onChange={elegirPlanta}
            error={errores.planta}
            width={layout.stoppages.plant}
            disabled={f.co_parada !== ''}
          />
          <SelectField
            label="Línea"
            opciones={lineas.map((l) => ({ codigo: l.co_linea, texto: l.in_orden ? `${l.tx_linea} (orden)` : l.tx_linea }))}
            valor={linea}
            onChange={elegirLinea}
            error={errores.linea}
            width={layout.stoppages.line}
            disabled={f.co_parada !== ''}
          />
          <Texto label="Cerradora" valor={f.cerradora} onChange={(t) => poner({ cerradora: t })} error={errores.cerradora} width={layout.stoppages.closer} />
          <Texto label="Máquina" valor={f.maquina} onChange={(t) => poner({ maquina: t })} error={errores.maquina} width={layout.stoppages.machine} />
        </FilaCampos>
        <FilaCampos>
          <SelectField
            label="Motivo"
            opciones={motivos.map((m) => ({ codigo: m.co_motivo, texto: m.tx_motivo }))}
            valor={f.motivo}
            onChange={(c) => poner({ motivo: c })}
            error={errores.motivo}
            width={layout.stoppages.reason}
          />
          {motivo?.in_otro && (
            <Texto label="Detalle del motivo" valor={f.otro} onChange={(t) => poner({ otro: t })} error={errores.otro} width={layout.stoppages.otherReason} />
          )}
        </FilaCampos>
        <FilaCampos>
          <CampoDia
            label="Día de inicio"
            valor={f.diaInicio}
            onChange={(d) => {
              poner({ diaInicio: d, diaFin: f.horaFin ? f.diaFin : d });
              setParadas([]);
              void cargarParadas(linea, d);
            }}
            error={errores.inicio ? '' : null}
          />
          <CampoHora label="Inicio" valor={f.horaInicio} onChange={(h) => poner({ horaInicio: h })} error={errores.inicio} width={layout.stoppages.start} />
          <CampoDia label="Día de fin" valor={f.diaFin} onChange={(d) => poner({ diaFin: d })} error={errores.fin ? '' : null} />
          <CampoHora label="Fin (vacío: abierta)" valor={f.horaFin} onChange={(h) => poner({ horaFin: h })} error={errores.fin} width={layout.stoppages.end} />
          <Texto
            label="Tiempo(min)"
            valor={minutos !== null && minutos > 0 ? String(minutos) : inicio && !fin ? 'Abierta' : ''}
            readOnly
            width={layout.stoppages.minutes}
          />
        </FilaCampos>
        <BotonesGuardar onGuardar={() => void unGesto(guardar)} saving={saving} onCancelar={f.co_parada ? () => descartar(f.co_parada) : undefined} />
      </Tarjeta>
      <Tarjeta titulo={linea ? `Paradas del día y abiertas · ${lineaTexto}` : 'Paradas de la línea'}>
        {paradas.length === 0 ? (
          <Typography sx={Titulostylemedio2()}>{linea ? 'No hay paradas registradas.' : 'Elija la línea.'}</Typography>
        ) : (
          <TablaRegistros label="Paradas de la línea" columnas={['Inicio', 'Fin', 'Tiempo(min)', 'Motivo', 'Cerradora', 'Máquina', '']}>
            {paradas.map((p) => (
              <FilaRegistro key={p.co_parada} seleccionada={p.co_parada === f.co_parada}>
                <TableCell sx={cell}>{p.fe_inicio}</TableCell>
                <TableCell sx={cell}>
                  {p.in_abierta ? <Chip label="Abierta" size="small" sx={{ backgroundColor: themeColor('openChip'), fontWeight: 700 }} /> : p.fe_fin}
                </TableCell>
                <TableCell sx={cell}>{p.in_abierta ? '' : String(Math.round(p.nu_min))}</TableCell>
                <TableCell sx={{ ...cell, whiteSpace: 'normal' }}>{p.tx_motivo}</TableCell>
                <TableCell sx={cell}>{p.tx_cerradora}</TableCell>
                <TableCell sx={cell}>{p.tx_maquina}</TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap', py: 0 }}>
                  {/* An operator changes (and closes) only the stoppages it recorded. */}
                  {p.in_abierta && puedeEditar(sesion, p, false) && (
                    <BotonFila label={`Cerrar parada de ${p.fe_inicio.slice(11)}`} onClick={() => void editar(p, true)} color={themeColor('closeAction')}>
                      <TimerOffOutlined />
                    </BotonFila>
                  )}
                  {puedeEditar(sesion, p, false) && (
                    <BotonFila label={`Editar parada de ${p.fe_inicio.slice(11)}`} onClick={() => void editar(p, false)} color="primary.main">
                      <Edit />
                    </BotonFila>
                  )}
                  {puede(rol, OPS.eliminar_parada) && (
                    <BotonFila
                      label={`Eliminar parada de ${p.fe_inicio.slice(11)}`}
                      onClick={() => void unGesto(() => eliminar(p))}
                      color={themeColor('delete')}
                    >
                      <DeleteOutlined />
                    </BotonFila>
                  )}
                </TableCell>
              </FilaRegistro>
            ))}
          </TablaRegistros>
        )}
      </Tarjeta>
    </PantallaFormulario>
  );
}
