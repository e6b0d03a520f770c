import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import { useNavigator } from '../app/navigator';

/** The "Atrás" button at the start of a screen's bar; it closes the screen unless `onBack` is given. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const navigator = useNavigator();
  return (
    <Tooltip title="Atrás">
      <IconButton edge="start" aria-label="Atrás" onClick={onBack ?? (() => navigator.pop())}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The top bar of a pushed screen: back, a title over a small subtitle, and actions. */
export function ScreenBar({
  title,
  subtitle,
  actions,
}: {
  title?: string;
  subtitle?: string;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5, pr: 1 }}>
        <BackButton />
        <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
          {title !== undefined && (
            <Typography
              variant="h6"
              component="h1"
              sx={{
                fontWeight: 700,
                lineHeight: 1.2,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {title}
            </Typography>
          )}
          {subtitle !== undefined && (
            <Typography variant="caption" component="div" color="text.secondary" sx={{ lineHeight: 1.2 }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The body of a screen whose day or session has no attempts left. */
export function GoneText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}
