// The texts of the account, catalogue and help rows, apart from the views so that they are tested
// as plain functions.
import { BoardLayout } from '../models/board';
import { dateTimeLabel, groupThousands, relativeDay } from '../models/problem';

/** "hoy a las 18:07": the day relative to today and the hour and minute. */
export function when(time: Date, now: Date = new Date()): string {
  return `${relativeDay(time, now)} a las ${dateTimeLabel(time).split(' ')[1]}`;
}

/** What the sync row says under its title, and whether it says it as an error. */
export interface SyncLine {
  text: string;
  error: boolean;
}

/** The state the account rows read. */
export interface AccountState {
  syncing: boolean;
  lastError: string | undefined;
  /** Why the server keeps refusing what this phone sends, if it does. */
  refusal: string | undefined;
  syncedAt: Date | undefined;
}

export function syncLine(s: AccountState, pendingMode: boolean, now: Date = new Date()): SyncLine {
  if (pendingMode)
    return { text: s.syncing ? 'Comprobando…' : 'También se comprueba sola al abrir la app', error: false };
  if (s.syncing) return { text: 'Sincronizando…', error: false };
  const error = s.lastError ?? s.refusal;
  if (error !== undefined) return { text: error, error: true };
  if (s.syncedAt === undefined) return { text: 'Aún sin sincronizar', error: false };
  return { text: 'Tus datos se guardaron ' + when(s.syncedAt, now), error: false };
}

/** "25°: 1.234 · 40°: los que trae la app": each wall's count in the server's catalogue copy. */
export function catalogCounts(cachedCount: (layoutId: string) => number | undefined): string {
  return BoardLayout.layouts
    .map((layout) => {
      const n = cachedCount(layout.id);
      return `${layout.angle}°: ${n === undefined ? 'los que trae la app' : groupThousands(n)}`;
    })
    .join(' · ');
}

export interface CatalogState {
  hasClient: boolean;
  syncing: boolean;
  lastError: string | undefined;
  syncedAt: Date | undefined;
}

export function catalogLine(s: CatalogState, now: Date = new Date()): SyncLine {
  if (!s.hasClient) return { text: 'Esta versión de la app no tiene servidor.', error: false };
  if (s.syncing) return { text: 'Actualizando…', error: false };
  if (s.lastError !== undefined) return { text: s.lastError, error: true };
  if (s.syncedAt === undefined) return { text: 'Aún sin actualizar. Toca para actualizarlo.', error: false };
  return { text: `Actualizado ${when(s.syncedAt, now)}. Toca para actualizarlo.`, error: false };
}

/** The text of the "Usar otro código" dialog, which names the current code so it can be noted down. */
export function otherCodeText(current: string | undefined): string {
  const base =
    'Los problemas, intentos, listas y entrenamientos de este móvil se sustituirán por los de ese código.';
  return current === undefined
    ? base
    : `${base} Los de tu código actual (${current}) siguen en el servidor: apúntalo si quieres volver.`;
}

/** The help page, relative to the server's base URL. */
export function helpUrl(serverUrl: string): string {
  return serverUrl.replace(/\/+$/, '') + '/doc';
}
