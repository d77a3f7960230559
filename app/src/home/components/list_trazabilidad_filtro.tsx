// The filter sheet of the traceability list: one search field, above the on-screen keyboard, and
// the switch that shows the order's deleted entries instead.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../platform/navigator';
import type { TextController } from '../../../utilities/form_key';
import { Colores, layout, palette, sizes, useScreenSize } from '../../../utilities/styles';

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport, so a bottom sheet
 * can sit above it where the browser does not resize the page for the keyboard.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The filter sheet: one search field bound to the list's search text. It sits on the page
 * stack and is popped, once its slide-out has ended, with true for "Aceptar".
 */
export function SearchSheet({
  search,
  eliminados,
}: {
  search: TextController;
  /** The "eliminados" switch: its state when the sheet opens, and where a change goes. */
  eliminados?: { valor: boolean; cambiar: (valor: boolean) => void };
}): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const inset = useKeyboardInset();
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(search.text);
  const [verEliminados, setVerEliminados] = useState(eliminados?.valor ?? false);
  const accepted = useRef(false);
  const close = (accept: boolean) => {
    if (!open) return;
    accepted.current = accept;
    setOpen(false);
  };
  const action = { color: Colores.primary, fontSize: sizes.heading(screen), textTransform: 'none', fontWeight: 600, px: 3 };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => close(false)}
      disableSwipeToOpen
      slotProps={{
        paper: { sx: { m: '5px', mb: `${5 + inset}px`, borderRadius: '10px', backgroundColor: palette.white, px: 3, pt: 1, pb: 2 } },
        transition: { onExited: () => nav.pop(accepted.current) },
      }}
    >
      <Box
        component="form"
        role="search"
        aria-label="Filtrar listado"
        onSubmit={(event) => event.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Box sx={{ width: 48, height: 5, borderRadius: 3, backgroundColor: palette.handle, mb: 1 }} />
        <Typography component="h2" sx={{ alignSelf: 'flex-start', color: Colores.primary, fontSize: sizes.heading(screen), fontWeight: 600 }}>
          Filtrar listado
        </Typography>
        <Box sx={{ height: layout.entryFilter.gap(screen) }} />
        <TextField
          label="Buscar"
          value={text}
          autoFocus
          onChange={(event) => {
            setText(event.target.value);
            search.setText(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (text !== '') close(true);
          }}
          sx={{ width: layout.entryFilter.field(screen), '& input': { typography: 'bodySmall' }, mt: 1 }}
          slotProps={{ htmlInput: { enterKeyHint: 'search', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'off' } }}
        />
        {eliminados ? (
          <Box sx={{ width: layout.entryFilter.field(screen), mt: 1 }}>
            <FormControlLabel
              sx={{ minHeight: 48 }}
              control={
                <Switch
                  checked={verEliminados}
                  onChange={(event) => {
                    setVerEliminados(event.target.checked);
                    eliminados.cambiar(event.target.checked);
                  }}
                />
              }
              label="Ver registros eliminados"
            />
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', mt: 2 }}>
          <Button onClick={() => close(false)} sx={action}>
            Cancelar
          </Button>
          <Button onClick={() => close(true)} sx={action}>
            Aceptar
          </Button>
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}
