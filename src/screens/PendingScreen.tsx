import { Box, Typography } from '@mui/material';
import { useState } from 'react';

import { Navigator, NavigatorProvider } from '../app/navigator';
import { useAssetUrl } from '../app/platform';
import { useService } from '../app/registry';
import { ScreenStack } from '../app/ScreenStack';
import { UserSync } from '../data/userSync';
import { AccountGroup } from '../widgets/AccountGroup';
import { UpdateCard } from '../widgets/UpdateSheet';

/**
 * Shown instead of the whole app while the gym has not yet approved the account. It holds a
 * screen stack of its own, so what the account rows open stays inside it and not in the app's.
 */
export function PendingScreen({ animate = true }: { animate?: boolean }) {
  const [navigator] = useState(() => new Navigator(<PendingPage />));
  return (
    <NavigatorProvider value={navigator}>
      <ScreenStack navigator={navigator} animate={animate} />
    </NavigatorProvider>
  );
}

/** The one page of the pending screen's stack. */
function PendingPage() {
  const userSync = useService(UserSync);
  const logo = useAssetUrl('assets/brand/logo.svg');
  const account = userSync.pendingAccount;
  return (
    <Box
      role="region"
      aria-labelledby="pending-title"
      sx={{
        flex: 1,
        overflowY: 'auto',
        pt: 'calc(24px + env(safe-area-inset-top, 0px))',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1.5,
          px: 3,
        }}
      >
        <Box component="img" src={logo} alt="Vertigal" width={80} height={80} sx={{ display: 'block' }} />
        <Typography id="pending-title" component="h1" variant="h5" sx={{ fontWeight: 700 }}>
          Tu cuenta está pendiente de aprobación
        </Typography>
        <Typography>
          El rocódromo aprueba las cuentas nuevas. Dile quién eres: pon tu nombre aquí debajo o enséñale tu
          número de cuenta. En cuanto la apruebe, la app se abre sola.
        </Typography>
        {account !== undefined && (
          <Typography variant="h6" component="p" sx={{ fontWeight: 700 }} data-testid="pending-account">
            Cuenta n.º {account}
          </Typography>
        )}
      </Box>
      <AccountGroup pendingMode />
      <UpdateCard sx={{ mt: 2, width: 'auto', mx: 2 }} />
    </Box>
  );
}
