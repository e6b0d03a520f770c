// The texts of the update footer and sheet, from the update service's state.
import type { AppUpdate } from '../data/appUpdate';

/** "37 %": progress 0..1 as a rounded percentage. */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)} %`;
}

/** The footer's offer: "Hay que actualizar", "1.2.0 disponible"; undefined with nothing to offer. */
export function offerText(update: AppUpdate): string | undefined {
  if (!update.available) return undefined;
  if (!update.webUpdateWaiting && update.required) return 'Hay que actualizar';
  const version = update.offeredVersion;
  return version === undefined ? 'Versión nueva disponible' : `${version} disponible`;
}

/** The sheet's small line: "Tienes la 1.0.0 · 12 MB". */
export function installedLine(update: AppUpdate): string {
  const installed = `Tienes la ${update.installedVersion ?? ''}`;
  const size = update.webUpdateWaiting ? 0 : (update.release?.size ?? 0);
  return size > 0 ? `${installed} · ${Math.round(size / 1_000_000)} MB` : installed;
}
