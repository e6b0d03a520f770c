// The ways into the Moon import: a settings row and the logbook's empty-state button, both shown
// only while the import is on offer.
import DownloadIcon from '@mui/icons-material/Download';
import { Button } from '@mui/material';

import { useNavigator } from '../app/navigator';
import { useService } from '../app/registry';
import { AppUpdate } from '../data/appUpdate';
import { moonImportOffered, MoonReader } from '../data/moonReader';
import { Row } from './SettingsRows';

/** This build has the reader, or the importer build can be installed over it. */
export function useMoonImportOffered(): boolean {
  const reader = useService(MoonReader);
  const update = useService(AppUpdate);
  return moonImportOffered(reader, update);
}

/** "Importar desde Moon" in the settings. */
export function MoonImportRow() {
  const navigator = useNavigator();
  if (!useMoonImportOffered()) return null;
  return (
    <Row
      icon={<DownloadIcon />}
      title="Importar desde Moon"
      subtitle="Trae tu logbook de la app de Moon"
      chevron
      onClick={() => void navigator.open('moonImport')}
    />
  );
}

/** "Importar tu logbook de Moon" under the empty logbook. */
export function MoonImportButton() {
  const navigator = useNavigator();
  if (!useMoonImportOffered()) return null;
  return (
    <Button startIcon={<DownloadIcon />} onClick={() => void navigator.open('moonImport')}>
      Importar tu logbook de Moon
    </Button>
  );
}
