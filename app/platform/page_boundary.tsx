// Around every page of the stack: when the page fails (most often because its code could not be
// downloaded — Wi-Fi drop, or a release replaced on the server), it shows a Spanish message
// with "Reintentar" instead of an empty page. The back arrow (and the back gesture) still leaves
// the page. A retry that fails again also offers to restart the app.
import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { Colores, palette } from '../utilities/styles';

/** An error of fetching code (a screen's file, or one it needs), in the words each browser uses. */
export function isLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported|Unable to preload|Failed to fetch|ChunkLoadError|Load failed/i.test(
    message,
  );
}

interface Props {
  children: ReactNode;
  /** Leaves the page; absent on the first page of the stack. */
  onBack?: () => void;
}

interface State {
  error: unknown;
  /** Retries asked for on this page so far. */
  retries: number;
}

export class PageBoundary extends Component<Props, State> {
  override state: State = { error: null, retries: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('error desconocido') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('La pantalla no pudo mostrarse:', error instanceof Error ? error.message : error, info.componentStack ?? '');
  }

  private readonly retry = () => {
    this.setState((prev) => ({ error: null, retries: prev.retries + 1 }));
  };

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <PageFailure loading={isLoadFailure(this.state.error)} retried={this.state.retries > 0} onRetry={this.retry} onBack={this.props.onBack} />;
  }
}

function PageFailure({ loading, retried, onRetry, onBack }: { loading: boolean; retried: boolean; onRetry: () => void; onBack?: () => void }): ReactElement {
  return (
    <Box role="alert" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: Colores.background }}>
      {onBack ? (
        <AppBar position="static" elevation={4} sx={{ backgroundColor: Colores.primary }}>
          <Toolbar sx={{ minHeight: { xs: 64 } }}>
            <IconButton aria-label="Volver" edge="start" onClick={onBack} sx={{ color: palette.white, width: 48, height: 48 }}>
              <ArrowBack />
            </IconButton>
          </Toolbar>
        </AppBar>
      ) : null}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4, textAlign: 'center' }}>
        <CloudOffOutlined sx={{ fontSize: 72, color: Colores.primary }} />
        <Typography component="h1" sx={{ color: Colores.primary, fontWeight: 700, fontSize: '1.6rem' }}>
          {loading ? 'No se pudo cargar esta pantalla.' : 'Esta pantalla tuvo un error.'}
        </Typography>
        <Typography sx={{ color: palette.text, fontSize: '1.1rem', maxWidth: 640 }}>
          {loading ? 'Revise la conexión a la red de la planta y toque «Reintentar».' : 'Toque «Reintentar» para abrirla de nuevo.'}
          {retried ? ' Si el problema continúa, reinicie la aplicación.' : ''}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
          <Button
            variant="contained"
            onClick={onRetry}
            sx={{ backgroundColor: Colores.primary, borderRadius: '25px', minHeight: 48, minWidth: 180, textTransform: 'none', fontSize: '1.05rem' }}
          >
            Reintentar
          </Button>
          {retried ? (
            <Button
              variant="outlined"
              onClick={() => window.location.reload()}
              sx={{
                color: Colores.primary,
                borderColor: Colores.primary,
                borderRadius: '25px',
                minHeight: 48,
                minWidth: 180,
                textTransform: 'none',
                fontSize: '1.05rem',
              }}
            >
              Reiniciar la aplicación
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}
