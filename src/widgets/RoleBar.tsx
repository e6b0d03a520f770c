/*
 * Shows the role choices as a radio group whose selection lives entirely in the caller: the
 * current role comes in as a prop, and a click or a handled key reports the new one through the
 * callback. The position of the current role in the choices decides which button takes keyboard
 * focus, and each button previews its role with an icon, a shape or a coloured ring.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { Box, ButtonBase, useTheme } from '@mui/material';

import { markPath } from '../models/holdMarks';
import type { HoldRole } from '../models/position';
import { markShape, roleColors, useColorBlindMarks } from './BoardView';
import { onRadioKeyDown, radioTabIndex } from './radioKeys';

/** The buttons of the role bar, in order; "Auto" lets the editor guess the role. */
export const roleChoices: readonly { label: string; role: HoldRole | undefined }[] = [
  { label: 'Auto', role: undefined },
  { label: 'Inicio', role: 'start' },
  { label: 'Mano', role: 'hand' },
  { label: 'Top', role: 'top' },
  { label: 'Pie', role: 'foot' },
];

export interface RoleBarProps {
  /**
   * Undefined is a real value here: it selects "Auto" and does not mean that nothing is chosen.
   */
  brush: HoldRole | undefined;
  onChoose: (role: HoldRole | undefined) => void;
}

/** The role the next taps give: five equal buttons, the current one marked. */
export function RoleBar({ brush, onChoose }: RoleBarProps) {
  const theme = useTheme();
  // Decides whether a role's preview is the plain ring or a drawn shape, so that the buttons match
  // the marks on the board.
  const colorBlind = useColorBlindMarks();
  // An undefined brush matches the "Auto" entry and gives 0, while 'hand' gives 2. A role missing
  // from the choices would give -1.
  const chosenAt = roleChoices.findIndex((c) => c.role === brush);
  return (
    <Box
      role="radiogroup"
      aria-label="Tipo de presa"
      onKeyDown={(e) => onRadioKeyDown(e, (i) => onChoose(roleChoices[i].role))}
      sx={{ display: 'flex', gap: 0.75 }}
    >
      {roleChoices.map(({ label, role }, i) => {
        // Strict equality also covers "Auto", where both sides are undefined.
        const chosen = brush === role;
        // The border is 2px wide in both states and merely transparent when not chosen, so
        // selecting a button doesn't shift its content. Equal flex with minWidth 0 keeps the
        // widths the same whatever the label's length.
        return (
          <ButtonBase
            key={label}
            role="radio"
            aria-checked={chosen}
            tabIndex={radioTabIndex(i, chosenAt)}
            onClick={() => onChoose(role)}
            sx={{
              flex: 1,
              minWidth: 0,
              height: 56,
              flexDirection: 'column',
              gap: '4px',
              borderRadius: '12px',
              boxSizing: 'border-box',
              border: '2px solid',
              borderColor: chosen ? theme.palette.primary.main : 'transparent',
              bgcolor: chosen ? theme.scheme.primaryContainer : theme.scheme.surfaceContainerHigh,
              color: chosen ? theme.scheme.onPrimaryContainer : theme.palette.text.primary,
              fontSize: 13,
              fontWeight: chosen ? 700 : 500,
            }}
          >
            {role === undefined ? (
              <AutoAwesomeIcon aria-hidden sx={{ fontSize: 18 }} />
            ) : markShape(role, colorBlind) !== 'circle' ? (
              // The shape the board draws this role with, at the ring's size.
              <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden data-shape={markShape(role, true)}>
                <path
                  d={markPath(markShape(role, true), 9, 9, 6)}
                  fill="none"
                  stroke={roleColors[role]}
                  strokeWidth={3.2}
                  strokeLinejoin="round"
                />
              </svg>
            ) : (
              <Box
                aria-hidden
                sx={{
                  width: 18,
                  height: 18,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  border: `4px solid ${roleColors[role]}`,
                }}
              />
            )}
            <span>{label}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
