import ContrastIcon from '@mui/icons-material/Contrast';

import { useService } from '../app/registry';
import { AppSettings } from '../data/settings';
import { SwitchRow } from './SettingsRows';

/** "Marcas para daltónicos": holds drawn with a shape of their role as well as its colour. */
export function ColorBlindRow() {
  const settings = useService(AppSettings);
  return (
    <SwitchRow
      icon={<ContrastIcon />}
      title="Marcas para daltónicos"
      subtitle="Inicio en cuadrado, mano o pie en círculo y top en triángulo, además del color"
      checked={settings.colorBlindMarks}
      onChange={(on) => void settings.setColorBlindMarks(on)}
    />
  );
}
