import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { createContext, type ReactNode, useContext, useId } from 'react';

import { ChangeNotifier } from '../lib/notifier';
import { useBackHandler } from './back';
import { useListenable } from './registry';

export interface ConfirmOptions {
  title: string;
  text: ReactNode;
  /** The label of the button that says yes; without it the dialog only offers "Cancelar". */
  action?: string;
  /** The action destroys something: its button takes the error colour. */
  destructive?: boolean;
  /** The action's button is a filled one. */
  filled?: boolean;
  /** The label of the button that says no, "Cancelar" unless given. */
  cancel?: string;
}

interface Pending extends ConfirmOptions {
  id: number;
  resolve: (yes: boolean) => void;
}

/** The root host of confirmation dialogs; one is shown at a time, the others wait their turn. */
export class Dialogs extends ChangeNotifier {
  #queue: Pending[] = [];
  #next = 1;

  get current(): Pending | undefined {
    return this.#queue[0];
  }

  /** Resolves true only when the user chose the action; "Cancelar", back or a tap outside give false. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      this.#queue.push({ ...options, id: this.#next++, resolve });
      if (this.#queue.length === 1) this.notifyListeners();
    });
  }

  answer(yes: boolean): void {
    const current = this.#queue.shift();
    if (!current) return;
    this.notifyListeners();
    current.resolve(yes && current.action !== undefined);
  }

  override dispose(): void {
    for (const pending of this.#queue.splice(0)) pending.resolve(false);
    super.dispose();
  }
}

const DialogsContext = createContext<Dialogs | undefined>(undefined);

export const DialogsProvider = DialogsContext.Provider;

/** `confirm({ title, text, action })`: "Cancelar" first, the action second; true only on a yes. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useConfirm fuera de DialogsProvider');
  return (options) => dialogs.confirm(options);
}

/** Shows the dialog at the head of the queue. */
export function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  useListenable(dialogs);
  const current = dialogs.current;
  const titleId = useId();
  const textId = useId();
  useBackHandler(current !== undefined, () => dialogs.answer(false));
  return (
    <Dialog
      key={current?.id}
      open={current !== undefined}
      onClose={() => dialogs.answer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      maxWidth="xs"
      fullWidth
    >
      {current && (
        <>
          <DialogTitle id={titleId}>{current.title}</DialogTitle>
          <DialogContent>
            <DialogContentText id={textId} component="div">
              {current.text}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => dialogs.answer(false)} autoFocus={current.action === undefined}>
              {current.cancel ?? 'Cancelar'}
            </Button>
            {current.action !== undefined && (
              <Button
                color={current.destructive ? 'error' : 'primary'}
                variant={current.filled ? 'contained' : 'text'}
                disableElevation
                onClick={() => dialogs.answer(true)}
              >
                {current.action}
              </Button>
            )}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
