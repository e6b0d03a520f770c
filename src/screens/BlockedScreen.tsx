/*
 * Renders the notice for a deactivated account and offers one action, asking the sync service to
 * check again. The screen keeps no state of its own: the account number and the button's look both
 * come from `UserSync`. Nothing here navigates away, so what appears after a successful check is
 * decided by whoever renders this component.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';

import { useAssetUrl } from '../app/platform';
import { useService } from '../app/registry';
import { UserSync } from '../data/userSync';
import { UpdateCard } from '../widgets/UpdateSheet';

/** Shown instead of the whole app while the gym has disabled the account. */
export function BlockedScreen() {
  const userSync = useService(UserSync);
  const logo = useAssetUrl('assets/brand/logo.svg');
  // `syncing` drives the button's disabled state, spinner and label together, so a second tap
  // cannot start another check while one is running. The click does not wait for `sync()`;
  // progress shows only through this flag. The account line is dropped for `undefined` alone, so
  // an account number of 0 would still be printed.
  const { syncing, blockedAccount } = userSync;
  return (
    <Box
      role="region"
      aria-labelledby="blocked-title"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'safe center',
        textAlign: 'center',
        gap: 2,
        px: 3,
        pt: 'calc(24px + env(safe-area-inset-top, 0px))',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box component="img" src={logo} alt="Vertigal" width={96} height={96} sx={{ display: 'block' }} />
      <Typography id="blocked-title" component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        Tu cuenta está dada de baja
      </Typography>
      <Typography>
        El rocódromo ha dado de baja esta cuenta y la app no se puede usar. Si crees que es un error, habla
        con el rocódromo: tus datos no se han borrado.
      </Typography>
      {blockedAccount !== undefined && (
        <Typography variant="body2" color="text.secondary">
          Cuenta n.º {blockedAccount}
        </Typography>
      )}
      <Button
        variant="contained"
        disableElevation
        disabled={syncing}
        onClick={() => void userSync.sync()}
        startIcon={syncing ? <CircularProgress size={18} color="inherit" aria-hidden /> : <RefreshIcon />}
        sx={{ height: 48, borderRadius: '24px', px: 3, fontSize: 16 }}
      >
        {syncing ? 'Comprobando…' : 'Volver a comprobar'}
      </Button>
      <UpdateCard />
    </Box>
  );
}
