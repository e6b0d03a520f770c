import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  Component,
  type ComponentType,
  createElement,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
} from 'react';

export interface ScreenBoundaryProps {
  children: ReactNode;
  /** Called once what the screen shows is on the page: the screen itself, or why it could not open. */
  onDrawn?: () => void;
  /** Leaves the screen that could not open; absent where there is nothing to go back to. */
  onBack?: () => void;
}

/** A screen's code could not be fetched: the one failure the boundary turns into a message. */
export class ScreenFetchError extends Error {
  /** Makes the next rendering of the screen fetch its code again. */
  readonly renew: () => void;

  constructor(cause: unknown, renew: () => void) {
    super('No se pudo descargar la pantalla', { cause });
    this.name = 'ScreenFetchError';
    this.renew = renew;
  }
}

/** Fetches a screen's code. */
export type Loader<P> = () => Promise<ComponentType<P>>;

/** A screen whose code is fetched on first use, or earlier by `preload`. */
export type OnDemandScreen<P> = ComponentType<P> & {
  /** Fetches the code now; resolves once it is in, or failed (opening then shows the failure). */
  preload: () => Promise<void>;
};

/**
 * A screen fetched on first use. React keeps a failed lazy component failed for good, so the
 * boundary's retry swaps in a fresh one, which asks again. (Whether the browser then fetches the
 * file again or repeats its failure is up to the browser.) Once the code is in, the screen renders
 * directly: a lazy one suspends at least once, and React then holds the reveal back for a while
 * after the progress indicator showed.
 */
export function onDemand<P extends object>(load: Loader<P>): OnDemandScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const fetched = (): ComponentType<P> => {
    const screen = lazy(() =>
      fetchCode().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new ScreenFetchError(error, () => {
            if (current === screen) current = fetched();
          });
        },
      ),
    );
    return screen;
  };
  let current = fetched();
  // `loaded` is set before the lazy one resolves, so a shown screen never changes type under it.
  const component = (props: P) => createElement(loaded ?? current, props);
  return Object.assign(component, {
    preload: () =>
      fetchCode().then(
        () => {},
        () => {},
      ),
  });
}

/**
 * Where a screen fetched on demand appears: a progress indicator while its code arrives, and a
 * message with a retry when it cannot arrive (no connection), instead of the whole app failing.
 */
export function ScreenBoundary({ children, onDrawn, onBack }: ScreenBoundaryProps) {
  return (
    <FetchFailure onDrawn={onDrawn} onBack={onBack}>
      <Suspense fallback={<ScreenLoading />}>
        {children}
        {/* Inside the boundary, so it reports only once the screen, not the indicator, is up. */}
        {onDrawn && <Drawn onDrawn={onDrawn} />}
      </Suspense>
    </FetchFailure>
  );
}

function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => onDrawn(), [onDrawn]);
  return null;
}

/** What shows while a screen's code is on its way. */
export function ScreenLoading() {
  return (
    <Box sx={{ flex: 1, minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Abriendo la pantalla" />
    </Box>
  );
}

interface FailureProps {
  children: ReactNode;
  onDrawn?: () => void;
  onBack?: () => void;
}

class FetchFailure extends Component<FailureProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Any other fault of a screen goes on up, as it would without this boundary.
    if (!(error instanceof ScreenFetchError)) throw error;
    const { onDrawn, onBack } = this.props;
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          p: 3,
        }}
      >
        {onDrawn && <Drawn onDrawn={onDrawn} />}
        <Typography>No se pudo abrir esta pantalla. Comprueba la conexión y vuelve a intentarlo.</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {onBack && <Button onClick={onBack}>Volver</Button>}
          <Button
            variant="contained"
            onClick={() => {
              if (error instanceof ScreenFetchError) error.renew();
              this.setState({ error: undefined });
            }}
          >
            Reintentar
          </Button>
        </Box>
      </Box>
    );
  }
}
