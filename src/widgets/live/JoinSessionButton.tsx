import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Button from '@mui/material/Button';

import { useNavigator } from '../../app/navigator';
import { useServiceValue } from '../../app/registry';
import { UserSync } from '../../data/userSync';

/** The home screen's way into a live session; absent in a build without a server. */
export function JoinSessionButton() {
  const navigator = useNavigator();
  // The live session talks through the same server client as the user sync.
  const hasServer = useServiceValue(UserSync, (u) => u.hasServer);
  if (!hasServer) return null;
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<QrCodeScannerIcon />}
      onClick={() => void navigator.open('joinSession')}
      sx={{ height: 52, borderRadius: '14px' }}
    >
      Unirse a sesión
    </Button>
  );
}
