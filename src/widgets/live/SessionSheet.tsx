/*
 * Draws the sheet of a live session that is already running and turns its taps into calls on the
 * `LiveSession`, the confirm dialog and the navigator. What it shows about the session is read
 * from `live` at each render, while local state holds just whether the QR code was asked for and
 * which list is being named. History items pass through `storedIds`, which cuts them to the
 * problems in the local store, before they are opened or saved. Saving takes two steps: `save`
 * puts the ids and layout in `naming`, which opens the name dialog, and `named` builds the list
 * from them.
 */
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import { Box, Button, Chip, Divider, Stack, Switch, Typography, useTheme } from '@mui/material';
import { useId, useState } from 'react';

import { useConfirm } from '../../app/dialogs';
import { useMessenger } from '../../app/messenger';
import { type Navigator, useMounted } from '../../app/navigator';
import { useService } from '../../app/registry';
import { ListStore } from '../../data/listStore';
import type { LiveSession } from '../../data/liveSession';
import { ProblemStore } from '../../data/problemStore';
import { BoardLayout } from '../../models/board';
import { type LiveHistoryItem, liveQrText } from '../../models/live';
import { dayLabel } from '../../models/logbook';
import { ProblemList } from '../../models/problemList';
import { ListNameDialog } from '../ListNameDialog';
import { LiveHistory } from './LiveHistory';
import { leaveQuestion, personLabel, resultSince } from './liveText';
import { QrCode } from './QrCode';

/** The ids of the items' problems that the store holds, in the items' order. */
export function storedIds(items: readonly LiveHistoryItem[], has: (id: string) => boolean): string[] {
  // Duplicates stay, and positions shift once an item drops out: p1, p2, p3 with p2 not held give
  // [p1, p3], so an index into the items is no index into this result.
  return items.map((i) => i.problem.id).filter(has);
}

/**
 * The running session: its code and QR code, whether guests may change the wall, who is in it,
 * what has been on the wall, and the way out (end it for all, or leave it).
 */
export function SessionSheet({
  live,
  navigator,
  onClose,
}: {
  live: LiveSession;
  navigator: Navigator;
  /**
   * The sheet does not hide itself; it calls this on leaving, on opening a history row and once a
   * list has been saved.
   */
  onClose: () => void;
}) {
  const theme = useTheme();
  const store = useService(ProblemStore);
  const lists = useService(ListStore);
  const messenger = useMessenger();
  const confirm = useConfirm();
  const isMounted = useMounted();
  const switchId = useId();
  const [showQr, setShowQr] = useState(false);
  // Undefined keeps the name dialog closed. The ids and layout are kept from the tap on save, so a
  // session that moves on while the user types does not change the list.
  const [naming, setNaming] = useState<{ name: string; ids: string[]; layoutId: string } | undefined>();

  const code = live.code;
  // Must stay below the hooks, since React needs the same hooks to run on every render. It also
  // narrows `code` to a string for the handlers and texts below.
  if (code === undefined) return null;
  const host = live.host;
  // Order matters: index 0 is drawn with the host's icon, and `personLabel` gets the index as
  // well.
  const people = live.people;
  // A host with nobody else in (a count of 0 or 1) sees the QR code unasked; when a second person
  // joins it goes away, unless the button was tapped. A guest sees it only after tapping.
  const qrShown = showQr || (host && people.length <= 1);
  const layoutId = live.layoutId;
  // Looks in the store when called, not when drawn, so a tap goes by what the store holds at that
  // moment.
  const has = (id: string) => store.byId(id) !== undefined;

  const askLeave = async () => {
    const q = leaveQuestion(host, people.length, code);
    const yes = await confirm({ title: q.title, text: q.text, action: q.action, cancel: 'Seguir' });
    // The dialog can outlast the sheet, so a yes that comes after the sheet has gone leaves
    // nothing.
    if (!yes || !isMounted()) return;
    // Not waited for: the sheet closes at once, whatever leaving still has to do.
    void live.leave();
    onClose();
  };

  const openItem = (items: readonly LiveHistoryItem[], index: number) => {
    // `index` counts in `items`, not in `ids`, so the tapped problem has to be looked up again by
    // its id. With p2 of p1, p2, p3 not held, a tap on index 2 finds p3 at 1.
    const ids = storedIds(items, has);
    const tapped = items[index];
    onClose();
    const at = ids.indexOf(tapped.problem.id);
    // A held problem opens among the other held ones of the history. One that is not held gives -1
    // and opens from the copy carried by the history item.
    if (at >= 0) void navigator.open('problemDetail', { ids, index: at, fromList: false });
    else void navigator.open('liveProblem', { problem: tapped.problem });
  };

  const save = (items: readonly LiveHistoryItem[]) => {
    // `storedIds` returns a new array, so reversing in place leaves the history's own order alone.
    // The saved list runs the opposite way: p1, p2, p3 become p3, p2, p1.
    const ids = storedIds(items, has).reverse();
    // The same conditions as `canSave` below; here they also narrow `layoutId` to a string for
    // `naming`.
    if (layoutId === undefined || ids.length === 0) return;
    // Without a known start, the suggested name takes today's date.
    setNaming({ name: `Sesión ${dayLabel(live.createdAt ?? new Date())}`, ids, layoutId });
  };

  const named = async (name: string | undefined) => {
    const asked = naming;
    // Closes the dialog for a given name and for a cancel alike. `asked` keeps the request, which
    // is still needed below.
    setNaming(undefined);
    if (name === undefined || !asked || !isMounted()) return;
    const list = new ProblemList({ name, layoutId: asked.layoutId, problemIds: asked.ids });
    // Waited for, so that `listDetail` is opened by id only after the list has been stored.
    await lists.upsert(list);
    // If the sheet went away during the write, the list stays saved but the user is not taken to
    // it.
    if (!isMounted()) return;
    onClose();
    void navigator.open('listDetail', { listId: list.id });
  };

  return (
    <Box sx={{ overflowY: 'auto', pb: 2 }}>
      <Box sx={{ px: 2, pt: 0.5, textAlign: 'center' }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          {`Sesión ${code}`}
        </Typography>
        {layoutId !== undefined && (
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            {BoardLayout.byId(layoutId).title}
          </Typography>
        )}
      </Box>
      {host && (
        <Stack direction="row" spacing={1} alignItems="center" sx={{ px: 2, pt: 1.5 }}>
          {live.beaconMessage !== undefined ? (
            <>
              <BluetoothDisabledIcon aria-hidden color="error" fontSize="small" />
              <Typography color="error" sx={{ fontSize: 14 }}>
                {live.beaconMessage}
              </Typography>
            </>
          ) : (
            <>
              <BluetoothSearchingIcon aria-hidden color="primary" fontSize="small" />
              <Typography sx={{ fontSize: 14 }}>La ven los que están cerca, en «Unirse a sesión»</Typography>
            </>
          )}
        </Stack>
      )}
      {qrShown && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2, gap: 1 }}>
          <Box sx={{ p: 1, bgcolor: '#ffffff', borderRadius: '16px' }}>
            <QrCode text={liveQrText(code)} px={200} label={`Código QR de la sesión ${code}`} />
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Inicio → Unirse a sesión</Typography>
        </Box>
      )}
      {host ? (
        <Stack direction="row" alignItems="center" spacing={1} sx={{ px: 2, pt: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <Typography component="label" htmlFor={switchId} sx={{ fontWeight: 500 }}>
              Todos pueden encender
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              Si lo quitas, solo tú cambias la pared
            </Typography>
          </Box>
          <Switch
            id={switchId}
            checked={live.open}
            onChange={(e) => {
              // The switch shows `live.open`, not its own state, so it settles on whatever value
              // the next render reads. The call resolves to undefined when there is nothing to
              // tell, else to a message to show.
              void live.setOpen(e.target.checked).then((message) => {
                if (message !== undefined) messenger.show(message);
              });
            }}
          />
        </Stack>
      ) : (
        !live.open && (
          <Typography sx={{ px: 2, pt: 1.5, fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>
            Solo el anfitrión cambia la pared
          </Typography>
        )
      )}
      <Divider sx={{ my: 1.5 }} />
      <Box
        role="list"
        aria-label="Participantes"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, px: 2, pb: 0.5 }}
      >
        {people.map((name, i) => (
          <Chip
            key={i}
            role="listitem"
            size="small"
            icon={
              i === 0 ? (
                <LightbulbIcon aria-label="Anfitrión" style={{ color: theme.statusColors.css.highlight }} />
              ) : (
                <PersonIcon aria-hidden />
              )
            }
            label={personLabel(name, i, host)}
          />
        ))}
      </Box>
      <LiveHistory
        load={() => live.history()}
        problemKey={live.problem?.id ?? ''}
        resultOf={(item) => resultSince(store.byId(item.problem.id), live.createdAt)}
        onOpen={openItem}
        onSave={save}
        canSave={(items) => layoutId !== undefined && storedIds(items, has).length > 0}
      />
      <Stack direction="row" spacing={1} sx={{ px: 2, pt: 2 }}>
        {!qrShown && (
          <Button fullWidth variant="outlined" startIcon={<QrCode2Icon />} onClick={() => setShowQr(true)}>
            QR
          </Button>
        )}
        <Button
          fullWidth
          variant="outlined"
          color={host ? 'error' : 'primary'}
          startIcon={host ? <StopCircleOutlinedIcon /> : <LogoutIcon />}
          onClick={() => void askLeave()}
        >
          {host ? 'Terminar' : 'Salir'}
        </Button>
      </Stack>
      <ListNameDialog
        open={naming !== undefined}
        initialName={naming?.name ?? ''}
        onClose={(name) => void named(name)}
      />
    </Box>
  );
}
