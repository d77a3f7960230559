// The one visual theme: colours, the text-field decoration, the theme's text styles and the
// named styles every screen draws with. Sizes are fractions of the screen width (or height
// where said), taken from useScreenSize(). The global styles are computed on first use and
// then kept, so they do not follow a later change of screen size.
import { useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { createTheme, ThemeProvider, type Components, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    /** The screens' own colours, by what they are for (see `palette` below). */
    app: AppPalette;
  }
  interface PaletteOptions {
    app?: AppPalette;
  }
  interface TypographyVariants {
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

// ---------------------------------------------------------------- screen size

export interface ScreenSize {
  width: number;
  height: number;
  /** Wider than high. */
  landscape: boolean;
}

function measure(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { width, height, landscape: width > height };
}

let snapshot: ScreenSize | null = null;

/** The current screen size (the same object until the size changes). */
export function currentScreenSize(): ScreenSize {
  const now = measure();
  if (!snapshot || snapshot.width !== now.width || snapshot.height !== now.height) snapshot = now;
  return snapshot;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The screen's width, height and landscape flag; the caller redraws when they change. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, currentScreenSize);
}

// ---------------------------------------------------------------- colours

/** The colour scheme (light). */
export const Colores = {
  primary: '#020E58',
  onPrimary: '#FFFFFF',
  secondary: '#757575',
  onSecondary: '#757575',
  tertiary: '#25B1E4',
  error: '#D52A3B',
  onError: '#D52A3B',
  background: '#FFFFFF',
  onBackground: '#ECECEC',
  surface: '#FFFFFF',
  onSurface: '#FFFFFF',
} as const;

/** Every other colour the screens draw with, by what it is for (the only place a colour is written). */
export const palette = {
  /** Text and icons on dark bars, cards, sheets and dialogs. */
  white: '#FFFFFF',
  /** The page behind the cards. */
  page: '#ECECEC',
  /** Titles on the dark title bar. */
  titleText: '#FFFFF0',
  /** Grey body text. */
  text: '#616161',
  /** Field labels above the field. */
  label: '#595959',
  /** A chosen value in a filter field. */
  filterValue: '#424242',
  /** Neutral buttons ("No", "Cancelar") and hints. */
  neutral: '#999999',
  /** Calendar icons in fields; struck-out old values. */
  faint: '#8A8A8A',
  /** Inactive entries; the "Otros" share of a chart. */
  inactive: '#9E9E9E',
  /** A disabled filled button. */
  disabledButton: '#C9C9C9',
  /** The drag handle of a sheet. */
  handle: '#D0D0D0',
  /** Lines between table rows. */
  tableRule: '#E4E4E4',
  /** Lines between list entries. */
  listRule: '#E0E0E0',
  /** A read-only field. */
  readOnlyField: '#F3F3F3',
  /** Every other row of the administration tables. */
  stripe: '#F6F6F6',
  /** Every other row of the report tables. */
  reportStripe: '#FAFAFC',
  /** Heading rows of the report tables. */
  reportHeading: '#F4F5F9',
  /** The line under a report heading row. */
  reportHeadingRule: '#D9DCE6',
  /** Lines of the summary cards. */
  summaryRule: '#EEF0F6',
  /** Heading cells of the summary cards. */
  summaryHeading: '#E4E8F4',
  /** Captions of the summary cards. */
  summaryCaption: '#5B6275',
  /** The selected table row. */
  selectedRow: '#D1EDFA',
  /** Success: saved, created, enabled, restored. */
  success: '#30A487',
  /** The enabled mark in the traceability table. */
  enabledMark: '#2E9E4F',
  /** An active planning order. */
  activeOrder: '#4CAF50',
  /** An inactive planning order. */
  inactiveOrder: '#B0BEC5',
  /** Warnings: disabled, locked, a warning banner. */
  warning: '#F5B025',
  /** The warning mark of an empty list. */
  warningMark: '#FFC107',
  /** The question and empty-result marks. */
  question: '#FFB300',
  /** An order without a lot code. */
  alertText: '#F44336',
  /** The info action of a planning order. */
  infoAction: '#03A9F4',
  /** The icon of an information dialog. */
  infoIcon: '#29B6F6',
  /** An information banner. */
  infoBanner: '#55B9DF',
  /** Delete actions. */
  delete: '#C62828',
  /** Closing an open stoppage. */
  closeAction: '#E65100',
  /** An open stoppage. */
  openChip: '#FFE0B2',
  /** The offline mark of a list. */
  offlineBackground: '#FFF3CD',
  /** The offline mark's icon. */
  offlineIcon: '#7A4D00',
  /** The offline mark's text. */
  offlineText: '#5C3B00',
  /** Behind the pages of a print preview. */
  previewBackground: '#525659',
  /** Chart series. */
  chartOrange: '#F57C00',
  chartRed: '#C62828',
  /** Chart series. */
  chartGreen: '#2E7D32',
  /** Chart series. */
  chartPurple: '#8E24AA',
  /** Chart series. */
  chartTeal: '#00897B',
  /** Chart series. */
  chartYellow: '#F9A825',
  /**
   * A chosen or typed value in a form field: dark enough to read on white (12.6:1), and unlike
   * the placeholder "Seleccione...", which keeps the light grey of `bodySmall`.
   */
  fieldValue: '#333333',
  fieldPlaceholder: '#999999',
  /** The outbox: a refused item's mark, text and edge; a waiting item's; an item's text. */
  rejectedChip: '#F8D7DA',
  rejectedText: '#7A1F27',
  rejectedEdge: '#C62828',
  pendingChip: '#FFE0B2',
  pendingText: '#5C3B00',
  pendingEdge: '#F57C00',
  outboxText: '#424242',
  /** The sign of a filtered list. */
  filterSign: '#D1EDFA',
  /** Behind the camera's picture. */
  cameraBackground: '#000',
} as const;

export type AppPalette = { readonly [K in keyof typeof palette]: string };

/**
 * One of the theme's own colours (`theme.palette.app`), for a property of an `sx` style:
 * `sx={{ color: themeColor('white') }}`.
 */
export function themeColor(key: keyof AppPalette): (theme: Theme) => string {
  return (theme) => theme.palette.app[key];
}

/** Cursor, selected-text highlight and selection handles. */
export const TextSelectionStyle = {
  cursorColor: '#020E58',
  selectionColor: '#020E58',
  selectionHandleColor: '#020E58',
} as const;

const GRIS_TEXTO = '#616161';

/** The colours of a field's value and placeholder (`palette.fieldValue`, `palette.fieldPlaceholder`). */
export const COLOR_VALOR = palette.fieldValue;
export const COLOR_MARCADOR = palette.fieldPlaceholder;

// ---------------------------------------------------------------- theme text styles

export function titleLarge(s: ScreenSize): CSSProperties {
  return { color: '#FFFFFF', fontSize: s.width * 0.0556, fontWeight: 700 };
}
export function titleMedium(s: ScreenSize): CSSProperties {
  return { color: '#FFFFF0', fontSize: s.width * 0.04, fontWeight: 700 };
}
export function titleSmall(s: ScreenSize): CSSProperties {
  return { color: '#999999', fontSize: s.width * 0.025, fontWeight: 400 };
}
export function bodyMedium(s: ScreenSize): CSSProperties {
  return { color: '#999999', fontSize: s.width * 0.044, fontWeight: 400 };
}
export function bodySmall(s: ScreenSize): CSSProperties {
  return { color: '#999999', fontSize: s.width * 0.019, fontWeight: 400 };
}

// ---------------------------------------------------------------- named sizes

/**
 * The sizes several screens share, each a fraction of the screen as the landscape layout
 * has it (icons grow in portrait): one name per use, so that a size changes in one place.
 */
export const sizes = {
  /** The icons of the title bar's menus (user, reports). */
  menuIcon: (s: ScreenSize) => s.width * (s.landscape ? 0.035 : 0.05),
  /** Action icons of the title bars and of list rows. */
  actionIcon: (s: ScreenSize) => s.width * (s.landscape ? 0.03 : 0.05),
  /** The title bar's title in landscape, a sheet's title and its text actions, refresh icons. */
  heading: (s: ScreenSize) => s.width * 0.03,
  /** The space between the rows of a form, a list or a report. */
  rowGap: (s: ScreenSize) => s.height * 0.03,
  /** The space between the fields of the sign-in and password forms. */
  formGap: (s: ScreenSize) => s.height * 0.027,
  /** The space between the fields in a row of the stoppage and deviation forms. */
  fieldGap: (s: ScreenSize) => s.width * 0.012,
  /** A field's help or check line, never under 12 px. */
  helperText: (s: ScreenSize) => Math.max(12, s.width * 0.012),
  /** Heading and cell texts of the compact tables (stoppages, deviations, administration). */
  tableHeading: (s: ScreenSize) => s.width * 0.015,
  tableCell: (s: ScreenSize) => s.width * 0.014,
  /** The narrowest a question dialog is, and the narrowest of its buttons. */
  dialogMinWidth: (s: ScreenSize) => s.width * 0.32,
  dialogButtonMinWidth: (s: ScreenSize) => s.height * 0.2,
  /** How high a form's open drop-down list may grow. */
  dropDownMaxHeight: (s: ScreenSize) => s.height * 0.6,
} as const;

/** A length taken from the screen size, as the entries of `sizes` and `layout` are. */
export type ScreenLength = (s: ScreenSize) => number;

/**
 * The proportions of single screens, each a fraction of the screen as the landscape layout
 * has it, by screen and by what it sizes.
 */
export const layout = {
  login: {
    /** The column of the form, and the picture's share beside it. */
    column: (s: ScreenSize) => s.width * 0.45,
    page: (s: ScreenSize) => s.height * 0.93,
    logoBand: (s: ScreenSize) => s.height * 0.2,
    logoWidth: (s: ScreenSize) => s.width * (s.landscape ? 0.3 : 0.45),
    logoHeight: (s: ScreenSize) => Math.min(s.height * 0.2, s.height * (s.landscape ? 0.3 : 0.45)),
    panelWidth: (s: ScreenSize) => s.width * 0.52,
    panelHeight: (s: ScreenSize) => s.height * 0.8,
    topGap: (s: ScreenSize) => s.height * 0.05,
    hintGap: (s: ScreenSize) => s.height * 0.02,
    footer: (s: ScreenSize) => s.height * 0.07,
    /** The text and icon of "Entrar". */
    button: (s: ScreenSize) => s.width * 0.025,
  },
  planning: {
    /** The texts of a planning card. */
    cardText: (s: ScreenSize) => s.width * 0.02,
    /** A card's first line in portrait. */
    cardTitlePortrait: (s: ScreenSize) => s.width * 0.04,
    productWidth: (s: ScreenSize) => s.width * (s.landscape ? 0.85 : 0.7),
    /** A card's height as the row window first guesses it. */
    cardEstimate: (s: ScreenSize) => s.height * 0.17,
    listHeight: (s: ScreenSize, offline: boolean) => s.height * (offline ? 0.72 : 0.78),
  },
  entry: {
    /** "Guardando..." in the title bar, at least 16 px. */
    savingText: (s: ScreenSize) => Math.max(16, s.width * 0.018),
    linesHeight: (s: ScreenSize) => s.height * 0.3,
    lineName: (s: ScreenSize) => s.width * 0.45,
    /** A field: a quarter of the row. */
    field: (s: ScreenSize) => s.width * 0.23,
    /** The text of a drop-down's option, and of "Materia Prima"'s (a little narrower). */
    option: (s: ScreenSize) => s.width * 0.19,
    rawMaterialOption: (s: ScreenSize) => s.width * 0.18,
  },
  entryFilter: {
    gap: (s: ScreenSize) => s.height * 0.017,
    field: (s: ScreenSize) => s.width * 0.9,
  },
  password: {
    saveIcon: (s: ScreenSize) => s.width * 0.035,
  },
  administration: {
    icon: (s: ScreenSize) => s.width * 0.024,
    /** The narrow columns (a date and time, a reason's actions) and the user's. */
    narrowColumn: (s: ScreenSize) => s.width * 0.14,
    userColumn: (s: ScreenSize) => s.width * 0.18,
    dialog: (s: ScreenSize) => s.width * 0.55,
  },
  stoppages: {
    /** The narrowest of the form's buttons. */
    button: (s: ScreenSize) => s.width * 0.14,
    /** A field of each kind, unless it has its own width below (the deviation form's too). */
    dropDown: (s: ScreenSize) => s.width * 0.22,
    text: (s: ScreenSize) => s.width * 0.22,
    day: (s: ScreenSize) => s.width * 0.155,
    hour: (s: ScreenSize) => s.width * 0.1,
    plant: (s: ScreenSize) => s.width * 0.2,
    line: (s: ScreenSize) => s.width * 0.3,
    closer: (s: ScreenSize) => s.width * 0.2,
    machine: (s: ScreenSize) => s.width * 0.2,
    reason: (s: ScreenSize) => s.width * 0.25,
    otherReason: (s: ScreenSize) => s.width * 0.3,
    start: (s: ScreenSize) => s.width * 0.15,
    end: (s: ScreenSize) => s.width * 0.17,
    minutes: (s: ScreenSize) => s.width * 0.12,
  },
  deviation: {
    line: (s: ScreenSize) => s.width * 0.3,
    quantity: (s: ScreenSize) => s.width * 0.15,
    reason: (s: ScreenSize) => s.width * 0.3,
    note: (s: ScreenSize) => s.width * 0.77,
  },
  lotTrace: {
    filterField: (s: ScreenSize) => s.width * 0.3,
    /** A line's or product's name in the filter's open picker. */
    filterOption: (s: ScreenSize) => s.width * 0.27,
    figure: (s: ScreenSize) => s.width * 0.12,
    entriesHeight: (s: ScreenSize) => s.height * 0.62,
    otherTableHeight: (s: ScreenSize) => s.height * 0.45,
    historyUser: (s: ScreenSize) => s.width * 0.2,
  },
  reports: {
    chartHeight: (s: ScreenSize) => Math.round(s.height * 0.34) - 40,
    chartTitle: (s: ScreenSize) => s.width * 0.015,
    filterGap: (s: ScreenSize) => s.width * 0.009,
    filterField: (s: ScreenSize) => s.width * 0.32,
    filterMenuHeight: (s: ScreenSize) => s.height * 0.5,
    filterOption: (s: ScreenSize) => s.width * 0.18,
    /** The table's height, under the charts when they are shown. */
    tableHeight: (s: ScreenSize, underCharts: boolean) => s.height * (underCharts ? 0.47 : 0.85),
    wrappedCell: (s: ScreenSize) => s.width * 0.2,
    summaryTitle: (s: ScreenSize) => s.width * 0.0135,
    summaryFirstColumn: (s: ScreenSize) => s.width * 0.22,
    summaryCards: (s: ScreenSize) => s.width * 0.3,
    summaryValue: (s: ScreenSize) => s.width * 0.016,
  },
  /** The signed-change dialog. */
  signature: (s: ScreenSize) => s.width * 0.5,
  /** The loading picture. */
  loading: { width: (s: ScreenSize) => s.width * 0.3, height: (s: ScreenSize) => s.height * 0.3 },
  outbox: {
    /** An item's title and its texts, at least 17 and 15 px. */
    title: (s: ScreenSize) => Math.max(17, s.width * 0.016),
    text: (s: ScreenSize) => Math.max(15, s.width * 0.014),
  },
  /** The filtered sign's text, at least 16 px. */
  filterSign: (s: ScreenSize) => Math.max(16, s.width * 0.015),
  /** The offline mark's text, at least 16 px. */
  offlineText: (s: ScreenSize) => Math.max(16, s.width * 0.015),
} as const;

// ---------------------------------------------------------------- named styles, per call

/** Texts of the traceability form. */
export function TextCard(s: ScreenSize): CSSProperties {
  return { color: GRIS_TEXTO, fontSize: s.width * 0.02, fontWeight: 400 };
}
/** List rows, table row numbers, the user menu, the traceability form. */
export function TextCard2(s: ScreenSize): CSSProperties {
  return { color: GRIS_TEXTO, fontSize: s.width * 0.023, fontWeight: 500 };
}
/** Headings of the lists, the traceability form and the report screens. */
export function TituloCard(s: ScreenSize): CSSProperties {
  return { color: GRIS_TEXTO, fontSize: s.width * 0.02, fontWeight: 700 };
}
/** Entries of the reports menu. */
export function menuItemRep(s: ScreenSize): CSSProperties {
  return { color: GRIS_TEXTO, fontSize: s.width * 0.02, fontWeight: 500 };
}
/**
 * The login button: dark blue, white text and icon, fully rounded, raised. (Lengths are
 * written with their unit so the style reads the same in `sx` and in `style`.)
 */
export function Textbtnstyle(s: ScreenSize): CSSProperties {
  return {
    backgroundColor: Colores.primary,
    color: '#FFFFFF',
    padding: `${s.height * 0.012}px`,
    borderRadius: '25px',
    boxShadow: '0px 2px 4px -1px rgba(153,153,153,0.2), 0px 4px 5px 0px rgba(153,153,153,0.14), 0px 1px 10px 0px rgba(153,153,153,0.12)',
    textTransform: 'none',
  };
}

/**
 * The look of the forms' fields (entry, stoppage, deviation), on the field or a box around it:
 * `width` of the row, the label always above in bold, values readable, a long chosen value
 * wrapping, room for the check message; with `tall`, at least 48 px high to tap.
 */
export function formFieldSx(s: ScreenSize, width: ScreenLength, tall = false) {
  return {
    width: width(s),
    flexShrink: 0,
    '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-disabled': {
      color: themeColor('label'),
      fontWeight: 700,
      fontSize: 18,
    },
    '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(18px, -9px) scale(0.75)' },
    // The notch in the outline as wide as the label above it.
    '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline legend': { fontSize: 13.5, fontWeight: 700 },
    // The placeholder has its own lighter grey (drawn by the drop-down).
    '& .MuiInputBase-input': { typography: 'bodySmall', color: themeColor('fieldValue'), ...(tall ? { minHeight: 24 } : {}) },
    ...(tall ? { '& .MuiInputBase-root': { minHeight: 48 } } : {}),
    '& .MuiSelect-select': { lineHeight: '1.4375em', whiteSpace: 'normal', overflowWrap: 'anywhere' },
    '& .MuiFormHelperText-root': { fontSize: sizes.helperText(s), minHeight: '1.4em' },
  };
}

// ---------------------------------------------------------------- named styles, global

/** A value computed from the screen size on first use and kept from then on. */
function globalStyle<T>(make: (s: ScreenSize) => T): () => T {
  let kept: T | undefined;
  return () => (kept ??= make(currentScreenSize()));
}

/** Table heading rows. */
export const Titulostylemedio = globalStyle<CSSProperties>((s) => ({ color: GRIS_TEXTO, fontSize: s.width * 0.02, fontWeight: 700 }));
/** Table data cells. */
export const Titulostylemedio2 = globalStyle<CSSProperties>((s) => ({ color: GRIS_TEXTO, fontSize: s.width * 0.018, fontWeight: 400 }));
/** Titles of alerts and confirmation dialogs; the product heading of the traceability list. */
export const TitulostyleProduct = globalStyle<CSSProperties>((s) => ({ color: Colores.primary, fontSize: s.width * 0.02, fontWeight: 700 }));
/** Icons of the user menu and the reports menu. */
export const Coloriconnegro = GRIS_TEXTO;

// ---------------------------------------------------------------- text fields

/**
 * The decoration of every text field, as component overrides of the outlined field: white
 * fill, fully rounded outline in four states, grey label, small red error text.
 */
export function InputStyle(s: ScreenSize): Components<Theme> {
  const labelSize = s.width * (s.landscape ? 0.025 : 0.03);
  const inputSize = s.width * 0.019;
  const fieldHeight = Math.round(inputSize * 1.4375 + 10);
  const restLabelTop = Math.round((fieldHeight - labelSize * 1.2) / 2);
  return {
    MuiTextField: {
      defaultProps: { variant: 'outlined', fullWidth: true },
      styleOverrides: {
        root: {
          // A leading icon pushes the resting label to its right, as the floating one is not.
          '&:has(.MuiInputBase-adornedStart) .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
            transform: `translate(${Math.round(inputSize * 2.2)}px, ${restLabelTop}px) scale(1)`,
          },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: '#FFFFFF',
          borderRadius: '25px',
          paddingLeft: '7px',
          paddingRight: '7px',
          '& .MuiOutlinedInput-notchedOutline': { borderColor: '#ACACAC', borderRadius: '25px' },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: '#ACACAC' },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#4B96B6' },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: Colores.error },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: Colores.error },
          // The notch in the outline must be as wide as the floating label.
          '& .MuiOutlinedInput-notchedOutline legend': { fontSize: labelSize * 0.75 },
        },
        input: {
          padding: '5px 7px',
          fontSize: inputSize,
          caretColor: TextSelectionStyle.cursorColor,
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: Colores.secondary,
          fontSize: labelSize,
          lineHeight: 1.2,
          '&.Mui-focused': { color: Colores.secondary },
          '&.Mui-error': { color: Colores.secondary },
        },
        outlined: {
          transform: `translate(14px, ${restLabelTop}px) scale(1)`,
          '&.MuiInputLabel-shrink': { transform: `translate(18px, ${-Math.round(labelSize * 0.45)}px) scale(0.75)` },
        },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        root: { '&.Mui-error': { color: Colores.error }, fontSize: s.width * 0.012, marginLeft: 14 },
      },
    },
  };
}

// ---------------------------------------------------------------- touch areas

/** The smallest area a finger is given to hit a control, in px. */
export const TOUCH_TARGET = 48;

/**
 * An invisible layer centred on a control that makes it at least TOUCH_TARGET × TOUCH_TARGET to a
 * finger, whatever its drawn size; drawn beneath the control's content (z-index -1 inside the
 * control's own stacking context).
 */
export const hitArea = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: `max(100%, ${TOUCH_TARGET}px)`,
  height: `max(100%, ${TOUCH_TARGET}px)`,
  transform: 'translate(-50%, -50%)',
} as const;

/** Touch areas for every kind of control the application draws. */
function TouchAreas(): Components<Theme> {
  return {
    // Buttons, icon buttons, menu entries, checkboxes' frames, calendar days: all are ButtonBase.
    MuiButtonBase: { styleOverrides: { root: { '&::after': hitArea } } },
    // Entries of menus and drop-downs are 48 high at every screen width (MUI's own lets them
    // shrink to their text on wide screens).
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET, '@media (min-width:0px)': { minHeight: TOUCH_TARGET } } } },
    // The checkbox's own input takes the taps: it grows with the area.
    MuiCheckbox: { styleOverrides: { root: { '& input': { ...hitArea, content: 'none' } } } },
    // Text fields: taps beside the drawn box focus the field (or open the drop-down).
    MuiInputBase: {
      styleOverrides: {
        root: {
          zIndex: 0,
          '&::after': { ...hitArea, zIndex: -1 },
          '&:has(.MuiSelect-select)::after': { content: 'none' },
          '& .MuiSelect-select::after': { ...hitArea, zIndex: -1 },
        },
      },
    },
  };
}

// ---------------------------------------------------------------- the application theme

/** The theme every page draws with, built for the given screen size. */
export function appTheme(s: ScreenSize, ...locales: object[]): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: Colores.primary, contrastText: Colores.onPrimary },
        secondary: { main: Colores.secondary, contrastText: '#FFFFFF' },
        error: { main: Colores.error, contrastText: '#FFFFFF' },
        info: { main: Colores.tertiary },
        background: { default: Colores.background, paper: Colores.surface },
        app: palette,
      },
      typography: {
        titleLarge: { ...titleLarge(s), fontFamily: undefined },
        titleMedium: titleMedium(s),
        titleSmall: titleSmall(s),
        bodyMedium: bodyMedium(s),
        bodySmall: bodySmall(s),
      },
      transitions: { duration: { standard: 200 } },
      components: {
        ...TouchAreas(),
        ...InputStyle(s),
        MuiCssBaseline: {
          styleOverrides: {
            '::selection': { backgroundColor: TextSelectionStyle.selectionColor, color: '#FFFFFF' },
            body: { backgroundColor: Colores.onBackground },
          },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: { titleLarge: 'h1', titleMedium: 'h2', titleSmall: 'p', bodyMedium: 'p', bodySmall: 'p' },
          },
        },
      },
    },
    ...locales,
  );
}

// ---------------------------------------------------------------- date pickers

/** Calendar days a finger can hit: 44 px drawn, 48 px apart, in a calendar grown to hold them. */
const DAY = 44;
const DAY_GAP = TOUCH_TARGET - DAY;
const pickerTouchAreas = {
  MuiDateCalendar: { styleOverrides: { root: { width: 7 * TOUCH_TARGET + 16, height: 'auto', maxHeight: 'none' } } },
  MuiPickersCalendarHeader: {
    styleOverrides: {
      root: { minHeight: TOUCH_TARGET, maxHeight: 'none', marginTop: 8, marginBottom: 4 },
      // The view switch is an icon button of 34 px beside the month: it gets its own 48 px.
      labelContainer: { overflow: 'visible' },
      switchViewButton: { marginLeft: 8 },
    },
  },
  MuiPickersArrowSwitcher: { styleOverrides: { spacer: { width: TOUCH_TARGET - 16 } } },
  MuiDayCalendar: {
    styleOverrides: {
      weekDayLabel: { width: DAY, margin: `0 ${DAY_GAP / 2}px` },
      weekContainer: { margin: `${DAY_GAP / 2}px 0` },
      slideTransition: { minHeight: 6 * TOUCH_TARGET },
    },
  },
  MuiPickerDay: { styleOverrides: { root: { '--PickerDay-size': `${DAY}px`, '--PickerDay-horizontalMargin': `${DAY_GAP / 2}px` } } },
};

const datePickerTheme = (outer: Theme) =>
  createTheme(outer, {
    palette: {
      mode: 'light',
      primary: { main: Colores.primary },
      text: { primary: '#21264F' },
      background: { paper: '#FFFFFF' },
    },
    components: {
      ...pickerTouchAreas,
      MuiDialog: { styleOverrides: { paper: { backgroundColor: '#FFFFFF' } } },
      MuiButton: {
        styleOverrides: {
          text: {
            color: Colores.primary,
            fontFamily: 'Quicksand, sans-serif',
            fontSize: 12,
            fontWeight: 400,
            borderRadius: '10px',
            border: 'none',
            // "Cancelar" / "Aceptar" as written, like every other button (not in capitals).
            textTransform: 'none',
          },
        },
      },
    },
  });

/** Wraps a date picker in its own theme: dark blue accents, white dialog, soft text buttons. */
export function temadatapiker(child: ReactElement): ReactElement {
  return <ThemeProvider theme={datePickerTheme}>{child}</ThemeProvider>;
}
