import type { TooltipProps } from '@mui/material/Tooltip';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

type Tooltip = ComponentType<TooltipProps>;

let loaded: Tooltip | undefined;
let loading: Promise<Tooltip> | undefined;

function fetchTooltip(): Promise<Tooltip> {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => (loaded = m.default),
    (error: unknown) => {
      // Asked again by the next control that shows.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * MUI's tooltip for the controls of the first screen, whose download must not carry the tooltip's
 * positioning code: the control shows at once, with its accessible name, and gains its hint a
 * moment later, when that code has arrived.
 */
export function FirstScreenTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    let live = true;
    fetchTooltip().then(
      (tooltip) => live && setTooltip(() => tooltip),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
