/*
 * Draws the toggle for one wall, labelled with the angle of its layout, and picks a text colour
 * that stays readable on the fill. The selected state belongs to the parent: a press only calls
 * back, and the look changes when the new prop arrives.
 */
import { ButtonBase, useTheme } from '@mui/material';
import { getContrastRatio } from '@mui/material/styles';
import { memo } from 'react';

import { BoardLayout } from '../models/board';
import { wallColor } from './badges';

/** White or black, whichever reads better on the colour. */
export function contrastText(color: string): string {
  try {
    // A tie goes to white. On a white fill the ratios are 1 and 21, so black wins.
    return getContrastRatio(color, '#ffffff') >= getContrastRatio(color, '#000000') ? '#ffffff' : '#000000';
  } catch {
    // getContrastRatio throws on colour formats it cannot parse, such as the name "red"; white
    // then stands in, so the pill still renders.
    return '#ffffff';
  }
}

/** A pill for one wall in the app bar, filled with the wall's colour while selected. */
export const WallToggle = memo(function WallToggle({
  layoutId,
  selected,
  onToggle,
}: {
  layoutId: string;
  selected: boolean;
  onToggle: () => void;
}) {
  const theme = useTheme();
  const color = wallColor(layoutId, theme);
  const angle = BoardLayout.byId(layoutId).angle;
  return (
    <ButtonBase
      aria-label={`Pared de ${angle}°`}
      aria-pressed={selected}
      onClick={onToggle}
      sx={{
        minWidth: 48,
        height: 30,
        px: 1.25,
        borderRadius: 99,
        border: `2px solid ${color}`,
        bgcolor: selected ? color : 'transparent',
        color: selected ? contrastText(color) : 'inherit',
        fontWeight: 700,
        fontSize: 14,
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.text.primary}`, outlineOffset: 2 },
      }}
    >
      {angle}°
    </ButtonBase>
  );
});
