/*
 * Offers three ways into a live session: a list of sessions heard nearby, a field for the code and
 * a QR scanner. All three end in `join`, which parses the text, lets one attempt run at a time
 * and, on success, leaves this screen for the live bar. The nearby list is filled by an effect
 * that listens to the beacon and looks up each heard text before a card appears. A failed join
 * shows its message under the code field whichever way was used, while a failure to listen
 * replaces the waiting text of the empty list.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { useMounted, useNavigator } from '../../app/navigator';
import { useServiceOnce } from '../../app/registry';
import { LiveSession } from '../../data/liveSession';
import { ProblemStore } from '../../data/problemStore';
import { SessionBeacon } from '../../data/sessionBeacon';
import { type NearbySession, parseLiveCode } from '../../models/live';
import { codeDigits, newestFirst } from '../../widgets/live/liveText';
import { NearbyCard } from '../../widgets/live/NearbyCard';
import { QrScanner } from '../../widgets/live/QrScanner';
import { ScreenBar } from '../../widgets/ScreenBar';

/** How long the screen says it is still looking for sessions nearby. */
export const searchMs = 8000;

/** Joins a live session: one heard nearby, by its code, or by scanning its QR code. */
export function JoinSessionScreen() {
  const live = useServiceOnce(LiveSession);
  const beacon = useServiceOnce(SessionBeacon);
  const store = useServiceOnce(ProblemStore);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [code, setCode] = useState('');
  const [joining, setJoining] = useState(false);
  const [codeError, setCodeError] = useState<string | undefined>(undefined);
  const [scanning, setScanning] = useState(false);
  const [nearbyError, setNearbyError] = useState<string | undefined>(undefined);
  const [searching, setSearching] = useState(true);
  // Keyed by the text heard, so a session heard again replaces its entry instead of adding a
  // second card.
  const [found, setFound] = useState<ReadonlyMap<string, NearbySession>>(new Map());
  // Read synchronously: two scanned frames in a row must not join twice.
  const busy = useRef(false);

  useEffect(() => {
    // Belongs to one run of the effect. A `peek` may still be under way when the screen closes,
    // and its late answer must then be dropped.
    let shown = true;
    const cancel = beacon.nearby().listen({
      data: (heard: string) => {
        void live.peek(heard).then((session) => {
          // A new map each time, since React skips a render when the state is the same object.
          // Building on `old` keeps every entry when several lookups finish close together. A
          // lookup that finds no session adds nothing.
          if (shown && session) setFound((old) => new Map(old).set(heard, session));
        });
      },
      error: (message: string) => {
        if (shown) setNearbyError(message);
      },
    });
    // Ends only the spinner and the "searching" text. The listener stays until cleanup, so a
    // session first heard after 20 seconds still gets its card.
    const timer = setTimeout(() => setSearching(false), searchMs);
    return () => {
      shown = false;
      cancel();
      clearTimeout(timer);
    };
  }, [beacon, live]);

  const join = async (text: string) => {
    if (busy.current) return;
    const parsed = parseLiveCode(text);
    if (parsed === undefined) {
      setCodeError('Código no válido');
      return;
    }
    // Set before the first await, so a second call finds it at once. The `joining` state would be
    // too late for that, as it changes only with the next render; it serves the spinner and the
    // disabled cards.
    busy.current = true;
    setJoining(true);
    setCodeError(undefined);
    const message = await live.join(parsed);
    busy.current = false;
    // The join may finish after the user has left. Going on would pop whichever screen is on top
    // by then.
    if (!isMounted()) return;
    if (message !== undefined) {
      setJoining(false);
      setCodeError(message);
      return;
    }
    // Pops this screen before opening the bar, so the two do not stack. `joining` stays true here
    // because the form is on its way out.
    navigator.pop();
    const problem = live.problem;
    // With nothing on the wall yet, no screen is opened. The id is handed over only when the store
    // holds the problem; otherwise an empty one goes in its place.
    if (problem) void navigator.open('live-bar', { id: store.byId(problem.id) ? problem.id : '' });
  };

  // Checks the text before calling `join`, which would otherwise show the invalid code message for
  // every unrelated QR code.
  const scanned = (text: string) => {
    // Any other QR code held up to the camera is passed over.
    if (parseLiveCode(text) !== undefined) void join(text);
  };

  const sessions = newestFirst(found.values());
  const waitingText =
    nearbyError ??
    (searching
      ? 'Buscando sesiones cerca…'
      : 'No hay ninguna sesión cerca. Si alguien acaba de empezar una, pídele el código o escanea su QR.');

  return (
    <>
      <ScreenBar title="Unirse a sesión" />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Box component="section" aria-label="Sesiones aquí" sx={{ px: 2, pt: 1 }}>
          <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700, pb: 1 }}>
            Sesiones aquí
          </Typography>
          {sessions.length > 0 ? (
            <Stack spacing={1}>
              {sessions.map((s) => (
                <NearbyCard key={s.code} session={s} disabled={joining} onJoin={() => void join(s.code)} />
              ))}
            </Stack>
          ) : (
            <Stack direction="row" spacing={1.5} alignItems="center" sx={{ py: 1 }}>
              {searching && nearbyError === undefined && <CircularProgress size={18} aria-hidden />}
              <Typography role="status" color="text.secondary" sx={{ fontSize: 14 }}>
                {waitingText}
              </Typography>
            </Stack>
          )}
        </Box>
        <Divider sx={{ my: 2 }} />
        <Box component="section" aria-label="Con código" sx={{ px: 2 }}>
          <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700, pb: 1.5 }}>
            Con código
          </Typography>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void join(code);
            }}
          >
            <TextField
              fullWidth
              label="Código de la sesión"
              placeholder="4 cifras"
              value={code}
              error={codeError !== undefined}
              helperText={codeError ?? ' '}
              onChange={(e) => {
                const digits = codeDigits(e.target.value);
                setCode(digits);
                // The fourth digit joins without a button press: going from 123 to 1234 calls
                // `join`. An edit that comes down to the same four digits does not, so a failed
                // code is retried with the button or the enter key. `digits` is passed because
                // `code` still holds the value of the last render.
                if (digits.length === 4 && digits !== code) void join(digits);
              }}
              slotProps={{
                htmlInput: {
                  inputMode: 'numeric',
                  pattern: '[0-9]*',
                  autoComplete: 'off',
                  enterKeyHint: 'go',
                  style: { fontSize: 28, letterSpacing: '0.4em', fontWeight: 600 },
                },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      {joining ? (
                        <CircularProgress size={24} aria-label="Uniéndose a la sesión" />
                      ) : (
                        <IconButton aria-label="Unirse con este código" edge="end" type="submit">
                          <ArrowForwardIcon />
                        </IconButton>
                      )}
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <Box sx={{ pt: 1 }}>
            {scanning ? (
              <QrScanner onText={scanned} />
            ) : (
              <Button
                fullWidth
                variant="outlined"
                startIcon={<QrCodeScannerIcon />}
                onClick={() => setScanning(true)}
              >
                Escanear QR
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    </>
  );
}
