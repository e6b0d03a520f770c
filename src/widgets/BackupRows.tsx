/*
 * Moves a user's personal data out of the app and back in through the platform's documents. Both
 * rows take the stores and settings from one hook and stay disabled until problems and lists are
 * loaded, so no copy is made from half-loaded data. Export builds its two files first and then
 * shares them together or one after the other. Import reads a picked file, hands its text to
 * `importBackup` and shows either a message or a summary. The screen may be left during any wait,
 * so the rows check that they are still mounted before they report the outcome of such work.
 */
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import { Box } from '@mui/material';
import { useState } from 'react';

import { useConfirm } from '../app/dialogs';
import { useMessenger } from '../app/messenger';
import { useMounted } from '../app/navigator';
import { usePlatform } from '../app/platform';
import { useServiceOnce, useServiceValue } from '../app/registry';
import { ListStore } from '../data/listStore';
import { backupFileName, backupText, importBackup, logbookFileName } from '../data/personalBackup';
import { ProblemStore } from '../data/problemStore';
import { AppSettings } from '../data/settings';
import { errorText } from '../lib/errors';
import { logbookCsv } from '../models/logbookCsv';
import type { OutgoingFile } from '../platform/types';
import { importLines } from './backupText';
import { Row } from './SettingsRows';

/**
 * Starts in lower case because it continues the sentence after the colon in the export dialog.
 */
const copyHint = 'con «Importar copia» la traes a otro móvil o a la app instalada de nuevo.';

/**
 * Both stores have to be ready: with problems loaded and lists still loading, `loaded` is false
 * and the rows cannot be pressed.
 */
function useParts() {
  const store = useServiceOnce(ProblemStore);
  const lists = useServiceOnce(ListStore);
  const settings = useServiceOnce(AppSettings);
  const problemsLoaded = useServiceValue(ProblemStore, (s) => s.loaded);
  const listsLoaded = useServiceValue(ListStore, (s) => s.loaded);
  const loaded = problemsLoaded && listsLoaded;
  return { store, lists, settings, loaded };
}

/** "Exportar logbook": the CSV of every attempt and the copy of all personal data. */
export function ExportRow() {
  const { store, lists, settings, loaded } = useParts();
  const documents = usePlatform().documents;
  const messenger = useMessenger();
  const confirm = useConfirm();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);

  const run = async () => {
    // One moment serves both file names and the copy's content, so they agree even when the export
    // runs across midnight.
    const now = new Date();
    const csv: OutgoingFile = {
      name: logbookFileName(now),
      type: 'text/csv',
      text: logbookCsv(store.problems),
    };
    // Made before anything is shared, so a copy saved later from the dialog still holds the data
    // as it was at the tap.
    const copy: OutgoingFile = {
      name: backupFileName(now),
      type: 'application/json',
      text: backupText({ store, lists, settings }, now),
    };
    setBusy(true);
    try {
      // Asked with both files at once, because sharing them together is what the next step does.
      // The early return still passes through `finally`, which ends the busy state.
      if (documents.canShare([csv, copy])) {
        if ((await documents.share([csv, copy], 'Logbook de Vertigal')) !== 'cancelled' && isMounted())
          messenger.show('Logbook exportado');
        return;
      }
      // Without a share sheet for both, each file needs a tap of its own: browsers hold back a
      // second download that no tap started.
      const first = await documents.share([csv], 'Logbook de Vertigal');
      // A cancelled first file ends the export silently; the second one is not offered.
      if (first === 'cancelled' || !isMounted()) return;
      // The dialog waits for the user and not for work, so the row stops showing as busy while it
      // is open.
      setBusy(false);
      const more = await confirm({
        title: first === 'saved' ? 'Logbook descargado' : 'Logbook exportado',
        text:
          'Guarda también la copia de todos tus datos (intentos, problemas, listas, entrenamientos, favoritos, valoraciones y ajustes): ' +
          copyHint,
        cancel: 'Ahora no',
        action: 'Guardar copia',
      });
      // Declining leaves the logbook already handed over and shows no further message.
      if (!more) return;
      const second = await documents.share([copy], 'Copia de Vertigal');
      if (second !== 'cancelled' && isMounted())
        messenger.show(second === 'saved' ? 'Copia descargada' : 'Copia exportada');
    } catch (error) {
      if (isMounted()) messenger.show('No se pudo exportar: ' + errorText(error));
    } finally {
      // Runs after the early returns too. Where the flag was already cleared for the dialog,
      // setting it to false again changes nothing.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Row
      icon={<FileUploadOutlinedIcon />}
      busy={busy}
      title="Exportar logbook"
      subtitle="Un CSV para hojas de cálculo y una copia de todos tus datos"
      onClick={() => void run()}
      disabled={!loaded || busy}
    />
  );
}

/** "Importar copia": brings back a copy made with "Exportar logbook", and tells what it brought. */
export function ImportRow() {
  const { store, lists, settings, loaded } = useParts();
  const documents = usePlatform().documents;
  const messenger = useMessenger();
  const confirm = useConfirm();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);

  const run = async () => {
    // Picking has a `try` of its own, so a file that cannot be read gets a different message from
    // an import that fails.
    let file: { name: string; text: string } | undefined;
    try {
      file = await documents.pick('.json,application/json');
    } catch (error) {
      messenger.show('No se pudo leer el archivo: ' + errorText(error));
      return;
    }
    // Nothing was picked, which is no error. The busy flag is not set yet, so there is nothing to
    // undo.
    if (!file) return;
    setBusy(true);
    try {
      const result = await importBackup({ store, lists, settings }, file.text);
      // The import has finished by now; leaving the screen loses only the summary, not the data
      // brought in.
      if (!isMounted()) return;
      // A string is a message to show as it stands; any other result is what the summary is built
      // from.
      if (typeof result === 'string') {
        messenger.show(result);
        return;
      }
      setBusy(false);
      // There is no `action`, only a button to dismiss, so the answer is ignored and not awaited.
      // Each line doubles as its React key, so `importLines` has to return distinct lines.
      void confirm({
        title: 'Copia importada',
        text: (
          <Box component="ul" sx={{ m: 0, pl: 2.5 }} data-testid="import-summary">
            {importLines(result).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </Box>
        ),
        cancel: 'Vale',
      });
    } catch (error) {
      if (isMounted()) messenger.show('No se pudo importar: ' + errorText(error));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Row
      icon={<FileDownloadOutlinedIcon />}
      busy={busy}
      title="Importar copia"
      subtitle="Trae tus datos de una copia guardada con «Exportar logbook»"
      onClick={() => void run()}
      disabled={!loaded || busy}
    />
  );
}
