import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { type ReactNode, useId } from 'react';

/** A section of the settings: a small bold heading in the primary colour, then its rows. */
export function Group({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ pt: 2 }}>
      <Typography
        id={id}
        component="h2"
        variant="body2"
        color="primary"
        sx={{ fontWeight: 700, px: 2, pb: 0.5 }}
      >
        {title}
      </Typography>
      <List disablePadding>{children}</List>
    </Box>
  );
}

/** The icon of a row, or a small spinner in its place while its work runs. */
export function RowIcon({ icon, busy }: { icon: ReactNode; busy?: boolean }) {
  return (
    <ListItemIcon sx={{ minWidth: 44 }}>
      {busy ? <CircularProgress size={22} aria-label="Trabajando" /> : icon}
    </ListItemIcon>
  );
}

export interface RowProps {
  icon: ReactNode;
  busy?: boolean;
  title: ReactNode;
  subtitle?: ReactNode;
  /** The subtitle is an error: the error colour. */
  error?: boolean;
  chevron?: boolean;
  /** Something at the end of the row (an open-outside icon, a copy button). */
  end?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
}

/** One row of the settings: a tappable one when it has an action, else a plain one. */
export function Row({ icon, busy, title, subtitle, error, chevron, end, onClick, disabled }: RowProps) {
  const text = (
    <ListItemText
      primary={title}
      secondary={subtitle}
      slotProps={{
        secondary: { component: 'div', sx: error ? { color: 'error.main' } : undefined },
      }}
    />
  );
  const trailing = (
    <>
      {end}
      {chevron && <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary', ml: 1 }} />}
    </>
  );
  if (!onClick)
    return (
      <ListItem sx={{ px: 2, py: 1 }}>
        <RowIcon icon={icon} busy={busy} />
        {text}
        {trailing}
      </ListItem>
    );
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} disabled={disabled} sx={{ px: 2, py: 1 }}>
        <RowIcon icon={icon} busy={busy} />
        {text}
        {trailing}
      </ListItemButton>
    </ListItem>
  );
}

export interface SwitchRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * A row that is one switch: the whole row is its label, so a tap anywhere flips it, and the
 * switch is the row's only control (a switch inside a row button would be two nested controls).
 */
export function SwitchRow({ icon, title, subtitle, checked, onChange }: SwitchRowProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 1, cursor: 'pointer' }}
      >
        <RowIcon icon={icon} />
        <ListItemText
          primary={<span id={titleId}>{title}</span>}
          secondary={<span id={subtitleId}>{subtitle}</span>}
        />
        <Switch
          edge="end"
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': subtitleId } }}
        />
      </Box>
    </ListItem>
  );
}
