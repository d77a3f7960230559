// The report screen the three production reports share: a title bar with the filter and print
// buttons, the results (the report's table, or an empty-state line), the filter sheet with the
// company → plant cascade, the shift (daily report only) and the date range, the search and
// the print action. Each report gives its title, its name and its table.
import { useDeferredValue, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import dayjs, { type Dayjs } from 'dayjs';
import type { EmpresaRow, PlantaRow, TurnoRow } from '../../../../protocol/rows';
import { useNavigator } from '../../../platform/navigator';
import { formatCalendarDate } from '../../../../protocol/dates';
import { Colores, layout, palette, type ScreenSize, sizes, TituloCard, useScreenSize } from '../../../utilities/styles';
import { ToastNotify } from '../../../utilities/toastnotify';
import { useUnGesto } from '../../../utilities/un_gesto';
import { OverlayPage, useOverlay } from '../../../utilities/utilities';
import {
  imprimir_reporte,
  listar_empresas_plt,
  listar_plantas_emp,
  listar_reporte,
  listar_turno,
  resumenDe,
  type ReportFilter,
  type ReportRow,
} from '../s_reporte';
import type { Resumen } from '../../../../protocol/resumen';
import { TarjetasResumen } from './resumen';
import { BotonesExportar } from './botones_exportar';
import { DateField, FilterSheetFrame, SheetSelect, valueSx, type SheetOption } from './filter_sheet';
import { PageTitleBar } from '../../../utilities/title_bar';
import { descargarExportacion } from '../../../utilities/descargar_archivo';
import { OPS } from '../../../../protocol/operations';
import type { ReportName } from '../../../../protocol/reports';
import type { ExportFormato } from '../../../../protocol/rastreo';

/**
 * With no Chart given, the title bar has no show/hide button, so chartShown stays true and the
 * summary cards stay visible whenever the rows came with a summary.
 */
export interface ReportScreenProps {
  /** The title bar's text. */
  title: string;
  /** Whether the filter offers the shift (daily report only). */
  withShift: boolean;
  /** The report's name: what it lists, prints and exports. */
  report: ReportName;
  /**
   * Mounted only while there is at least one row; an empty result draws EmptyState instead, so a
   * table gets no empty list from this screen.
   */
  Table: ComponentType<{ rows: readonly ReportRow[] }>;
  /** Charts drawn from the same rows above the table, shown or hidden from the title bar. */
  Chart?: ComponentType<{ rows: readonly ReportRow[] }>;
}

type Option = SheetOption;

/**
 * Initial value for the deferred chart rows, kept at module level so that it is one and the same
 * array on every render.
 */
const NO_ROWS: readonly ReportRow[] = [];

/**
 * The codes become strings because the drop-down finds its option with ===: a co_empresa of 7 is
 * offered, stored in state and sent in the filter as '7'. The leading blank entry lets a choice be
 * undone, and '' stands for "nothing chosen" throughout the filter.
 */
const companyOptions = (rows: EmpresaRow[]): Option[] => [
  { value: '', text: 'Seleccione' },
  ...rows.map((row) => ({ value: String(row.co_empresa), text: String(row.tx_empresa) })),
];
const plantOptions = (rows: PlantaRow[]): Option[] => [
  { value: '', text: 'Seleccione...' },
  ...rows.map((row) => ({ value: String(row.co_planta), text: String(row.tx_planta) })),
];
const shiftOptions = (rows: TurnoRow[]): Option[] => [
  { value: '', text: 'Seleccione' },
  ...rows.map((row) => ({ value: String(row.co_turno), text: String(row.tx_turno) })),
];

/**
 * Built from the local calendar parts, so the day is the one on the device's clock; going through
 * UTC could give the neighbouring day near midnight. getMonth() counts from 0, hence the + 1: for
 * 5 March 2024 it returns 2, month becomes 3 and the text is 2024-03-05.
 */
function todayText(): string {
  const now = new Date();
  return formatCalendarDate({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }, 'yyyy-MM-dd');
}

/**
 * The sheet's choices live here as state. filter() gathers them, listar_reporte answers, and
 * setRows stores the rows together with the filter and summary they belong to. Printing reads the
 * rows again with the current choices, while exporting goes by the filter stored with the rows on
 * screen. Refs hold what async code must see at once, without waiting for a render.
 */
export function ReportScreen({ title, withShift, report, Table, Chart }: ReportScreenProps): ReactElement {
  // Governs the summary cards as well as the charts, and enters into the table's height, so hiding
  // them lets the layout size the table differently.
  const [chartShown, setChartShown] = useState(true);
  const nav = useNavigator();
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando..');
  const { loadIn, loadout } = overlay;

  // todayText is passed, not called: React runs it once on mount. A screen left open past midnight
  // keeps the day it was opened on until the user picks another.
  const [inicio, setInicio] = useState(todayText);
  const [fin, setFin] = useState(todayText);
  const [empresas, setEmpresas] = useState<Option[]>([]);
  const [empresa, setEmpresa] = useState('');
  const [plantas, setPlantas] = useState<Option[]>([]);
  const [planta, setPlanta] = useState('');
  const [turnos, setTurnos] = useState<Option[]>([]);
  const [turno, setTurno] = useState('');
  const [rows, setRowsState] = useState<readonly ReportRow[]>([]);
  const [resumen, setResumen] = useState<Resumen | undefined>(undefined);
  // The print's own setting: the summary page alone.
  const [soloResumen, setSoloResumen] = useState(false);
  // The charts follow the rows in a render of their own, after the table has been drawn: on a
  // slow tablet drawing them takes longer than the table's first screenful.
  const chartRows = useDeferredValue(rows, NO_ROWS);
  // Mirror of the rows state. A function that has awaited still sees the rows of the render it was
  // created in, so printing and exporting read this ref to get the latest ones. Write it through
  // setRows alone, or the two drift apart.
  const rowsRef = useRef<readonly ReportRow[]>([]);
  /** The filter the rows shown were read for. */
  const rowsFilter = useRef<ReportFilter | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Shows the progress bar under the title for both printing and exporting. It blocks nothing by
  // itself; the busy refs turn away repeated calls.
  const [printing, setPrinting] = useState(false);
  // A print runs once however often "Imprimir" is tapped while it runs.
  const printBusy = useRef(false);
  // Printing and exporting act once per gesture (a double tap never downloads twice).
  const unGesto = useUnGesto();
  // Only the answer to the latest company choice may fill the plant options.
  const plantRequest = useRef(0);
  // A page left with back is unmounted: a print prepared for it then opens no preview.
  const open = useRef(true);
  // The flag is set again on setup, not just by its initial value: in development, Strict Mode
  // runs setup, cleanup and setup once more on the same refs, and without this line it would stay
  // false and no print preview would open.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The one place where rows, their filter and their summary change, so that they always describe
  // the same read. Calling it with [] alone also drops the filter and the summary. The refs are
  // written immediately, which lets printReport read them right after the call, before React
  // renders.
  const setRows = (next: readonly ReportRow[], readFor: ReportFilter | null = null, summary?: Resumen) => {
    rowsRef.current = next;
    rowsFilter.current = readFor;
    setRowsState(next);
    setResumen(summary);
  };

  // After the first frame: the companies and, for the daily report, the shifts.
  const started = useRef(false);
  useEffect(() => {
    // Keeps the lists from being loaded twice when the effect runs again, be it through Strict
    // Mode or because a dependency changed identity.
    if (started.current) return;
    started.current = true;
    // The effect must return a cleanup or nothing, never a promise, so the async work runs in a
    // function of its own. The requests go one after the other under a single overlay message; a
    // list that doesn't arrive leaves its options empty and the other is still used.
    void (async () => {
      loadIn('Cargando datos...');
      const companies = await listar_empresas_plt(nav);
      if (companies) setEmpresas(companyOptions(companies));
      if (withShift) {
        const shifts = await listar_turno(nav);
        if (shifts) setTurnos(shiftOptions(shifts));
      }
      loadout();
    })();
  }, [nav, withShift, loadIn, loadout]);

  // Reads the state of the render it belongs to, so callers take its result before their first
  // await. Without a shift choice turno is sent as ''.
  const filter = (): ReportFilter => ({ inicio, fin, turno: withShift ? turno : '', planta, empresa });

  const chooseCompany = async (code: string) => {
    setEmpresa(code);
    // Numbers each choice so late answers can be told apart. If company A takes 1 and company B
    // then takes 2, an answer for A arriving last compares 1 with 2 and is ignored, leaving B's
    // plants in place.
    const request = ++plantRequest.current;
    loadIn('Cargando Plantas');
    const plants = await listar_plantas_emp(code, nav);
    if (plants && request === plantRequest.current) {
      // The options and the chosen plant change together: a plant picked from the previous
      // company's list may not exist in the new one.
      setPlantas(plantOptions(plants));
      setPlanta('');
    }
    loadout();
  };

  // Goes further than closing the sheet, which keeps every choice: company and plant are cleared,
  // while the dates, the shift and the rows on screen stay as they were.
  const cancel = () => {
    setEmpresa('');
    setPlanta('');
    setSheetOpen(false);
  };

  const search = async () => {
    setSheetOpen(false);
    // Empties the screen before asking, so a search that fails leaves no earlier rows that could
    // pass for its result, and nothing to export.
    setRows([]);
    loadIn('Buscando resultados...');
    // Kept in a constant so that the very filter sent is the one stored beside the rows, whatever
    // is changed in the sheet meanwhile.
    const sent = filter();
    const found = await listar_reporte(report, sent, nav);
    if (found) setRows([...found], sent, resumenDe(found));
    loadout();
  };

  const printReport = async () => {
    // Checked on a ref because a state value would still read false to a second tap arriving
    // before the next render.
    if (printBusy.current) return;
    printBusy.current = true;
    try {
      const sent = filter();
      loadIn('Buscando resultados...');
      // Lists again with the sheet's present choices, even ones never confirmed with "Aceptar".
      // Unlike search, it doesn't clear the rows first, so a failed read leaves the previous ones
      // to be printed.
      const found = await listar_reporte(report, sent, nav);
      if (found) setRows([...found], sent, resumenDe(found));
      loadout();
      // Taken from the ref, since rows still holds the value from before this call. Whenever this
      // list has rows, rowsFilter is set too, because both calls that store an answer pass the
      // filter along.
      const current = rowsRef.current;
      if (current.length === 0) {
        ToastNotify.Notify({ mensaje: 'No se encontraron resultados en la busqueda.', opc: 'warning' });
        return;
      }
      setPrinting(true);
      // The backend prints what it reads for the filter the rows on screen were read for (the
      // last search's when this one failed).
      const readFor = rowsFilter.current;
      // A print ready after the screen was left shows nothing.
      await imprimir_reporte(
        report,
        readFor?.empresa ?? empresa,
        current,
        nav,
        readFor
          ? { fe_inicio: readFor.inicio, fe_fin: readFor.fin, planta: readFor.planta, turno: readFor.turno, ...(soloResumen ? { in_solo_resumen: '1' } : {}) }
          : undefined,
        () => open.current,
      );
    } finally {
      // Runs after the early return for an empty result and after an error as well; otherwise
      // printing would stay blocked until the screen was opened anew.
      printBusy.current = false;
      setPrinting(false);
    }
  };

  // The spreadsheet of the rows on screen: the backend reads them again for the filter they were read for.
  const exportBusy = useRef(false);
  const exportReport = async (formato: ExportFormato) => {
    // Choices changed in the sheet since the last read don't count here; the file follows the rows
    // on screen.
    const readFor = rowsFilter.current;
    if (exportBusy.current) return;
    // The filter is null until a read succeeds, and a read that found nothing stores a filter with
    // zero rows, so both cases need checking.
    if (!readFor || rowsRef.current.length === 0) {
      ToastNotify.Notify({ mensaje: 'No se encontraron resultados en la busqueda.', opc: 'warning' });
      return;
    }
    exportBusy.current = true;
    setPrinting(true);
    try {
      // The summary-only switch is not among these parameters; it affects the print alone.
      const params = {
        reporte: report,
        fe_inicio: readFor.inicio,
        fe_fin: readFor.fin,
        planta: readFor.planta,
        turno: readFor.turno,
        co_empresa: readFor.empresa,
      };
      await descargarExportacion(OPS.exportar_reporte.path, params, formato, nav);
    } finally {
      exportBusy.current = false;
      setPrinting(false);
    }
  };

  const iconSize = sizes.menuIcon(screen);

  return (
    <>
      <OverlayPage overlay={overlay}>
        <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: Colores.onBackground }}>
          <PageTitleBar
            title={title}
            below={printing ? <LinearProgress aria-label="Preparando el documento" color="inherit" sx={{ height: 3, color: Colores.tertiary }} /> : null}
          >
            <IconButton aria-label="Filtrar" onClick={() => setSheetOpen(true)} sx={{ color: Colores.surface }}>
              <FilterAltOutlined sx={{ fontSize: iconSize }} />
            </IconButton>
            {Chart && (
              <IconButton
                aria-label={chartShown ? 'Ocultar gráfico' : 'Mostrar gráfico'}
                aria-pressed={chartShown}
                onClick={() => setChartShown((v) => !v)}
                sx={{ color: Colores.surface }}
              >
                <BarChartOutlined sx={{ fontSize: iconSize }} />
              </IconButton>
            )}
            <IconButton aria-label="Imprimir" onClick={() => void unGesto(printReport)} sx={{ color: Colores.surface }}>
              <PrintOutlined sx={{ fontSize: iconSize }} />
            </IconButton>
            <BotonesExportar onExportar={(formato) => void unGesto(() => exportReport(formato))} iconSize={iconSize} />
          </PageTitleBar>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '10px' }}>
            {rows.length === 0 ? (
              <EmptyState screen={screen} />
            ) : (
              <>
                {resumen && chartShown && (
                  <Box sx={{ pt: '10px' }}>
                    <TarjetasResumen resumen={resumen} />
                  </Box>
                )}
                {Chart && chartShown && <Box sx={{ pt: resumen ? 0 : '10px' }}>{chartRows.length > 0 && <Chart rows={chartRows} />}</Box>}
                <Box sx={{ height: layout.reports.tableHeight(screen, Boolean(Chart && chartShown)) }}>
                  <Table rows={rows} />
                </Box>
              </>
            )}
          </Box>
        </Box>
      </OverlayPage>
      <FilterSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        screen={screen}
        withShift={withShift}
        empresas={empresas}
        empresa={empresa}
        onEmpresa={(code) => void chooseCompany(code)}
        plantas={plantas}
        planta={planta}
        onPlanta={setPlanta}
        turnos={turnos}
        turno={turno}
        onTurno={setTurno}
        inicio={inicio}
        onInicio={setInicio}
        fin={fin}
        onFin={setFin}
        soloResumen={soloResumen}
        onSoloResumen={setSoloResumen}
        onCancel={cancel}
        onAccept={() => void search()}
      />
    </>
  );
}

/**
 * Shown whenever there are no rows, which includes the time before the first search and while one
 * is running. The icon is 1.4 times the text, so a font size of 20 gives 28; the size must be a
 * plain number for that product to work. whiteSpace 'pre' overrides noWrap's own value to keep the
 * text's leading space, the gap after the icon.
 */
function EmptyState({ screen }: { screen: ScreenSize }): ReactElement {
  const text = TituloCard(screen);
  return (
    <Box sx={{ mt: '80px', display: 'flex', justifyContent: 'center', alignItems: 'center', minWidth: 0 }}>
      <WarningAmberRounded sx={{ color: palette.question, fontSize: Number(text.fontSize) * 1.4, flexShrink: 0 }} />
      <Typography noWrap sx={{ ...text, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {' No se encontraron resultados'}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------- the filter sheet

interface FilterSheetProps {
  open: boolean;
  onClose: () => void;
  screen: ScreenSize;
  withShift: boolean;
  empresas: Option[];
  empresa: string;
  /**
   * Beyond storing the code, this starts the loading of that company's plants.
   */
  onEmpresa: (code: string) => void;
  plantas: Option[];
  planta: string;
  onPlanta: (code: string) => void;
  turnos: Option[];
  turno: string;
  onTurno: (code: string) => void;
  inicio: string;
  onInicio: (text: string) => void;
  fin: string;
  onFin: (text: string) => void;
  /** The print's setting: the summary page alone. */
  soloResumen: boolean;
  onSoloResumen: (on: boolean) => void;
  onCancel: () => void;
  onAccept: () => void;
}

/**
 * Keeps no draft of the choices: each change goes straight to the screen's state through the
 * callbacks, and "Aceptar" merely closes the sheet and searches with what is already there.
 */
function FilterSheet(props: FilterSheetProps): ReactElement {
  const { screen, withShift } = props;
  // One picker serves both dates: field tells which one it was opened for, and null means it is
  // closed.
  const [picking, setPicking] = useState<{ field: 'Inicio' | 'Fin'; at: Dayjs } | null>(null);
  const gap = layout.reports.filterGap(screen);

  // A plain function returning elements, not a component, so it must not use hooks. The label
  // doubles as the key that picking.field is compared with, so renaming it affects where the
  // picked date goes. The spacer follows each field, which also sets "Fin" apart from the switch.
  const dateField = (label: 'Inicio' | 'Fin', value: string) => (
    <>
      <DateField
        id={`quelvar-filtro-${label}`}
        label={label}
        value={value}
        screen={screen}
        width={layout.reports.filterField(screen)}
        onOpen={() => setPicking({ field: label, at: dayjs() })}
      />
      <Box sx={{ width: gap, flexShrink: 0 }} />
    </>
  );

  return (
    <FilterSheetFrame
      open={props.open}
      onClose={props.onClose}
      screen={screen}
      titleId="quelvar-filtrar"
      titleGap={3}
      actions={[
        { label: 'Cancelar', onClick: props.onCancel },
        { label: 'Aceptar', onClick: props.onAccept },
      ]}
      picker={
        picking && {
          label: picking.field,
          initial: picking.at,
          onCancel: () => setPicking(null),
          // The field recorded on opening decides which date receives the text; closing comes
          // afterwards, and cancelling closes without touching either date.
          onAccept: (text) => {
            (picking.field === 'Inicio' ? props.onInicio : props.onFin)(text);
            setPicking(null);
          },
        }
      }
    >
      <Box sx={{ display: 'flex', justifyContent: withShift ? 'space-between' : 'center', gap: withShift ? 0 : `${gap}px`, mb: 3.5 }}>
        <Dropdown label="Empresa" options={props.empresas} value={props.empresa} onChange={props.onEmpresa} screen={screen} />
        <Dropdown label="Planta" options={props.plantas} value={props.planta} onChange={props.onPlanta} screen={screen} />
        {withShift ? <Dropdown label="Turno" options={props.turnos} value={props.turno} onChange={props.onTurno} screen={screen} /> : null}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: withShift ? 'flex-start' : 'center', mb: 2 }}>
        {dateField('Inicio', props.inicio)}
        {dateField('Fin', props.fin)}
        <FormControlLabel
          control={<Switch checked={props.soloResumen} onChange={(event) => props.onSoloResumen(event.target.checked)} />}
          label="Solo resumen"
          sx={{
            alignSelf: 'flex-end',
            mb: '8px',
            ml: 0,
            pl: 1,
            minHeight: 48,
            '& .MuiFormControlLabel-label': { fontSize: 18, fontWeight: 700, color: palette.label },
          }}
        />
      </Box>
    </FilterSheetFrame>
  );
}

interface DropdownProps {
  label: string;
  options: Option[];
  value: string;
  onChange: (code: string) => void;
  screen: ScreenSize;
}

/** A drop-down of the filter; "Seleccione..." shows when the value matches no option. */
function Dropdown({ label, options, value, onChange, screen }: DropdownProps): ReactElement {
  // Gives undefined when no option has the code, as with the plants before a company is chosen:
  // their list is empty, so '' matches nothing and the fallback text appears. The same test passes
  // '' as the selected value, because a MUI select warns about a value that none of its options
  // has.
  const shown = (code: unknown) => options.find((option) => option.value === code)?.text;
  return (
    <SheetSelect
      id={`quelvar-filtro-${label}`}
      label={label}
      width={layout.reports.filterField(screen)}
      screen={screen}
      options={options}
      selected={options.some((option) => option.value === value) ? value : ''}
      onChange={onChange}
      renderValue={(code) => shown(code) ?? 'Seleccione...'}
      sx={{ '& .MuiSelect-select': valueSx(screen, value !== '') }}
      optionSx={(option) => ({
        ...valueSx(screen, option.value !== ''),
        maxWidth: layout.reports.filterOption(screen),
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      })}
    />
  );
}
