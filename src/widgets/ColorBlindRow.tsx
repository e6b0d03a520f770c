import ContrastIcon from '@mui/icons-material/Contrast';
import { Switch } from '@mui/material';
import { useId } from 'react';

import { useService } from '../app/registry';
import { AppSettings } from '../data/settings';
import { Row } from './SettingsRows';

/** "Marcas para daltónicos": holds drawn with a shape of their role as well as its colour. */
export function ColorBlindRow() {
  const settings = useService(AppSettings);
  const titleId = useId();
  return (
    <Row
      icon={<ContrastIcon />}
      title={<span id={titleId}>Marcas para daltónicos</span>}
      subtitle="Inicio en cuadrado, mano o pie en círculo y top en triángulo, además del color"
      onClick={() => void settings.setColorBlindMarks(!settings.colorBlindMarks)}
      end={
        <Switch
          edge="end"
          checked={settings.colorBlindMarks}
          tabIndex={-1}
          slotProps={{ input: { 'aria-labelledby': titleId } }}
          sx={{ pointerEvents: 'none' }}
        />
      }
    />
  );
}
