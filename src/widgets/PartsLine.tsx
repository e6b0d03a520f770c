import { Box, type SxProps, type Theme } from '@mui/material';

/**
 * Parts joined by " · " that wrap onto another line between parts, never inside one, so no
 * part is cut on a narrow phone. A wrapped line ends with its separator.
 */
export function PartsLine({
  parts,
  sx,
  ...data
}: {
  parts: readonly string[];
  sx?: SxProps<Theme>;
  [data: `data-${string}`]: string | undefined;
}) {
  return (
    <Box
      component="span"
      {...data}
      sx={[{ display: 'block', minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {parts.map((part, i) => (
        <span key={i}>
          {i > 0 && ' '}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {part}
            {i < parts.length - 1 && ' ·'}
          </Box>
        </span>
      ))}
    </Box>
  );
}
