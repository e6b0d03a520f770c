import { createContext, useContext, useEffect } from 'react';

import { ChangeNotifier } from '../lib/notifier';
import { useIsTopScreen } from './navigator';

export interface Message {
  id: number;
  text: string;
  ms: number;
  action?: { label: string; run: () => void };
}

/** The root host of transient messages at the bottom of the screen. */
export class Messenger extends ChangeNotifier {
  #current: Message | undefined;
  #next = 1;
  #clearance = 0;

  get current(): Message | undefined {
    return this.#current;
  }

  /** Room the screen in front keeps at the bottom (its floating button): messages sit above it. */
  get clearance(): number {
    return this.#clearance;
  }

  setClearance(px: number): void {
    if (px === this.#clearance) return;
    this.#clearance = px;
    this.notifyListeners();
  }

  /** Replaces any message on screen; shown for `ms` (4 s unless said; `Infinity` until replaced). */
  show(text: string, ms = 4000, action?: Message['action']): void {
    this.#current = { id: this.#next++, text, ms, action };
    this.notifyListeners();
  }

  hide(): void {
    if (!this.#current) return;
    this.#current = undefined;
    this.notifyListeners();
  }

  /** Closes the message only if it is still the one with that id. */
  expire(id: number): void {
    if (this.#current?.id === id) this.hide();
  }
}

const MessengerContext = createContext<Messenger | undefined>(undefined);

export const MessengerProvider = MessengerContext.Provider;

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger fuera de MessengerProvider');
  return messenger;
}

/**
 * Keeps messages clear of a floating button at the bottom of this screen while it is in front
 * (a message over it would hide the button on a narrow phone). `px`: the button's height and a gap.
 */
export function useMessageClearance(px: number): void {
  const messenger = useMessenger();
  const inFront = useIsTopScreen();
  useEffect(() => {
    if (!inFront) return;
    messenger.setClearance(px);
    return () => messenger.setClearance(0);
  }, [messenger, inFront, px]);
}
