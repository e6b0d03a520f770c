/*
 * Shows the climber's account as a group of rows and runs the actions behind them: rename, copy
 * the code, switch to another code, sync. `UserSync` holds the account state; the component itself
 * keeps only which dialog is open. A dialog's text goes to `editAlias` or `switchCode`, which
 * closes the dialog, waits for `UserSync` and reports the outcome through the messenger.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import KeyIcon from '@mui/icons-material/Key';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';

import { useMessenger } from '../app/messenger';
import { useMounted } from '../app/navigator';
import { usePlatform } from '../app/platform';
import { useService } from '../app/registry';
import { UserSync } from '../data/userSync';
import { errorText } from '../lib/errors';
import { AliasDialog, CodeDialog } from './AccountDialogs';
import { syncLine } from './accountText';
import { Group, Row } from './SettingsRows';

/**
 * "Tu cuenta": the setter name, the account code, another code and the sync. On the pending
 * screen (`pendingMode`) the same rows speak to a climber whose account awaits approval.
 */
export function AccountGroup({ pendingMode = false }: { pendingMode?: boolean }) {
  const userSync = useService(UserSync);
  const messenger = useMessenger();
  const platform = usePlatform();
  // Asked again after each wait on `UserSync`, since the screen may have gone by then and its
  // message should not appear.
  const isMounted = useMounted();
  // One value for both dialogs, so they can never be open together; undefined means none is.
  const [dialog, setDialog] = useState<'alias' | 'code' | undefined>(undefined);

  // Without a server there is no account to show. This return has to stay below the hooks above,
  // because React needs the same hooks to run in the same order on every render.
  if (!userSync.hasServer) return null;
  const { code, alias, syncing } = userSync;
  // Gives the sync row both its text and its error flag, so the two always come from the same
  // state.
  const line = syncLine(
    { syncing, lastError: userSync.lastError, refusal: userSync.refusal, syncedAt: userSync.syncedAt },
    pendingMode,
  );

  // The dialog closes before the request starts, so the outcome can only be told through the
  // messenger.
  const editAlias = async (text: string | undefined) => {
    setDialog(undefined);
    // A name of nothing but spaces is treated like a cancel: the stored name stays and no message
    // appears.
    if (text === undefined || text.trim() === '') return;
    const message = await userSync.setAlias(text);
    if (!isMounted()) return;
    // A returned message is shown as it is; undefined means the name was set. The name is read
    // from `userSync` again because the `alias` above dates from the render before the change. If
    // it is missing there, the trimmed input is shown.
    messenger.show(message ?? `Ahora eres "${userSync.alias ?? text.trim()}" como setter`);
  };

  // The text has already passed the dialog's check but is still as typed, so "ABCD-…" may arrive
  // with its dashes.
  const switchCode = async (text: string | undefined) => {
    setDialog(undefined);
    if (text === undefined || !isMounted()) return;
    const message = await userSync.switchTo(text);
    if (!isMounted()) return;
    // Prefers the code the account now has; the normalised input is only the fallback.
    messenger.show(message ?? `Ahora usas el código ${userSync.code ?? UserSync.normalizeCode(text)}`);
  };

  // Writing to the clipboard can be refused, so a failure is caught and shown rather than lost, as
  // the button does not wait for the result.
  const copy = async (value: string) => {
    try {
      await platform.clipboard.writeText(value);
      messenger.show('Código copiado');
    } catch (error) {
      messenger.show('No se pudo copiar el código: ' + errorText(error));
    }
  };

  // The rows lock by different rules. The name needs an existing code, while switching code and
  // syncing are blocked during a sync, so neither can be started from here on top of a running
  // one. Copying is offered only once there is a code. Pending mode changes wording, not actions.
  return (
    <Group title="Tu cuenta">
      <Row
        icon={<PersonOutlineIcon />}
        title={pendingMode ? 'Tu nombre' : 'Nombre de setter'}
        subtitle={
          alias ??
          (pendingMode
            ? 'Sin poner: ponlo para que el roco sepa quién eres'
            : 'Sin poner: así te ven los demás')
        }
        chevron
        onClick={() => setDialog('alias')}
        disabled={code === undefined}
      />
      <Row
        icon={<KeyIcon />}
        title="Tu código"
        subtitle={
          <>
            {code !== undefined ? (
              <Typography
                component="div"
                data-testid="account-code"
                sx={{
                  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
                  letterSpacing: 0.5,
                  userSelect: 'text',
                  color: 'text.primary',
                  fontSize: 15,
                  my: 0.25,
                }}
              >
                {code}
              </Typography>
            ) : (
              <Box component="span" sx={{ display: 'block' }}>
                {syncing ? 'Creando…' : 'Aún sin código'}
              </Box>
            )}
            <Box component="span" sx={{ display: 'block' }}>
              Es la llave de tu cuenta: apúntalo y no lo compartas.
            </Box>
          </>
        }
        end={
          code !== undefined && (
            <Tooltip title="Copiar">
              <IconButton aria-label="Copiar código" onClick={() => void copy(code)} edge="end">
                <ContentCopyIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Row
        icon={<SwapHorizIcon />}
        title={pendingMode ? 'Ya tengo cuenta' : 'Usar otro código'}
        subtitle={
          pendingMode
            ? 'Entra con el código de tu cuenta de siempre'
            : 'Trae a este móvil la cuenta de otro código'
        }
        chevron
        onClick={() => setDialog('code')}
        disabled={syncing}
      />
      <Row
        icon={<SyncIcon />}
        busy={syncing}
        title={pendingMode ? 'Volver a comprobar' : 'Sincronizar ahora'}
        subtitle={<span data-testid="sync-line">{line.text}</span>}
        error={line.error}
        onClick={() => void userSync.sync()}
        disabled={syncing}
      />
      <AliasDialog open={dialog === 'alias'} alias={alias} onClose={(text) => void editAlias(text)} />
      <CodeDialog open={dialog === 'code'} code={code} onClose={(text) => void switchCode(text)} />
    </Group>
  );
}
