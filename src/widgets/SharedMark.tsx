import GroupsIcon from '@mui/icons-material/Groups';
import { memo } from 'react';

/** Marks something climbed in a shared live session. */
export const SharedMark = memo(function SharedMark({ size = 16 }: { size?: number }) {
  return (
    <GroupsIcon
      role="img"
      aria-hidden={false}
      aria-label="Sesión compartida"
      sx={{ fontSize: size, color: 'primary.main', verticalAlign: 'middle', flex: 'none' }}
    />
  );
});
