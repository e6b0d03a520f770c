import { createContext, useContext } from 'react';

import { ChangeNotifier } from '../data/notifier';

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

  get current(): Message | undefined {
    return this.#current;
  }

  /** Replaces any message on screen; shown for `ms` (4 s unless said). */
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
