// The one visual theme: colours, the text-field decoration, the theme's text styles and the
// named styles every screen draws with. Sizes are fractions of the screen width (or height
// where said), taken from useScreenSize(). The global styles are computed on first use and
// then kept, so they do not follow a later change of screen size.
import { useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { createTheme, ThemeProvider, type Components, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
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

/** Cursor, selected-text highlight and selection handles. */
export const TextSelectionStyle = {
  cursorColor: '#020E58',
  selectionColor: '#020E58',
  selectionHandleColor: '#020E58',
} as const;

const GRIS_TEXTO = '#616161';

/**
 * A chosen or typed value in a form field: dark enough to read on white (12.6:1), and unlike
 * the placeholder "Seleccione...", which keeps the light grey of `bodySmall`.
 */
export const COLOR_VALOR = '#333333';
export const COLOR_MARCADOR = '#999999';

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
const hitArea = {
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
