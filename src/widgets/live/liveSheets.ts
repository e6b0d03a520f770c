// Which live-session sheet is open. The sheets are drawn by the live bar, above every screen, so
// the problem list, the bar itself and the start sheet (which hands over to the session sheet)
// all open them through this one object.
import { createContext, useContext } from 'react';

import { ChangeNotifier } from '../../lib/notifier';

export type LiveSheet = { kind: 'start'; layoutId: string } | { kind: 'session' };

export class LiveSheets extends ChangeNotifier {
  #open: LiveSheet | undefined;

  get open(): LiveSheet | undefined {
    return this.#open;
  }

  /** The session sheet when a session exists, else the sheet that starts one on the layout. */
  showHost(hasSession: boolean, layoutId: string): void {
    this.#set(hasSession ? { kind: 'session' } : { kind: 'start', layoutId });
  }

  showSession(): void {
    this.#set({ kind: 'session' });
  }

  /** The live bar's button: opens the session sheet, or closes it when it is open. */
  toggleSession(): void {
    this.#set(this.#open?.kind === 'session' ? undefined : { kind: 'session' });
  }

  close(): void {
    this.#set(undefined);
  }

  #set(sheet: LiveSheet | undefined): void {
    if (sheet?.kind === this.#open?.kind && sheet?.kind !== 'start') return;
    this.#open = sheet;
    this.notifyListeners();
  }
}

const LiveSheetsContext = createContext<LiveSheets | undefined>(undefined);

export const LiveSheetsProvider = LiveSheetsContext.Provider;

/** The live bar's sheets; undefined outside the bar (a screen drawn on its own in a test). */
export function useLiveSheets(): LiveSheets | undefined {
  return useContext(LiveSheetsContext);
}
