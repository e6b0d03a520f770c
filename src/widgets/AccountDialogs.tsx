/*
 * Two text dialogs, one for the setter name and one for an account code, that hand the typed text
 * to their caller and store nothing themselves. Each is an outer shell that owns `open`, the back
 * handling and the element ids, around an inner form that owns the typed text. The result travels
 * through `onClose`: a string on submit, undefined on any way of leaving without one. Neither
 * dialog hides itself; the caller must set `open` to false when `onClose` fires.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useId, useState } from 'react';

import { useBackHandler } from '../app/back';
import { UserSync } from '../data/userSync';
import { ApiLimits } from '../models/wire';
import { otherCodeText } from './accountText';

/**
 * Shown under the code field when `UserSync.normalizeCode` turns the text down, so it has to stay
 * in step with what that method accepts. The 16 characters match the placeholder's four groups of
 * four.
 */
export const badCodeFieldText = '16 letras y números, sin 0, O, 1, I ni L';

interface TextDialogProps {
  open: boolean;
  /** The typed text, or undefined for "Cancelar", back or a tap outside. */
  onClose: (text: string | undefined) => void;
}

/** "Nombre de setter": the name the gym sees as the author of what this climber publishes. */
export function AliasDialog({ open, alias, onClose }: TextDialogProps & { alias: string | undefined }) {
  // The ids are made out here because the `Dialog` refers to them while the title and text
  // carrying them are rendered inside the form.
  const titleId = useId();
  const textId = useId();
  useBackHandler(open, () => onClose(undefined));
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      maxWidth="xs"
      fullWidth
    >
      {/* Mounted while open only: the field starts from the stored name each time and goes with the dialog. */}
      {open && <AliasForm alias={alias} titleId={titleId} textId={textId} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Passes the text on exactly as typed, blanks and empty text included; trimming and ignoring a
 * blank name is left to the caller.
 */
function AliasForm({
  alias,
  titleId,
  textId,
  onClose,
}: {
  alias: string | undefined;
  titleId: string;
  textId: string;
  onClose: (text: string | undefined) => void;
}) {
  // The stored name is read only on the first render, so an alias that changes while the dialog is
  // open does not overwrite what is being typed.
  const [text, setText] = useState(alias ?? '');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        onClose(text);
      }}
    >
      <DialogTitle id={titleId}>Nombre de setter</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ mb: 2 }}>
          Es el autor que ven los demás en los problemas que publiques. Tiene que ser único.
        </DialogContentText>
        <TextField
          label="Nombre"
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          fullWidth
          slotProps={{
            htmlInput: { maxLength: ApiLimits.aliasChars, autoCapitalize: 'words', autoComplete: 'off' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancelar</Button>
        <Button type="submit">Guardar</Button>
      </DialogActions>
    </form>
  );
}

/** "Usar otro código": brings another account to this phone; a malformed code keeps the dialog open. */
export function CodeDialog({ open, code, onClose }: TextDialogProps & { code: string | undefined }) {
  const titleId = useId();
  const textId = useId();
  // Back while the dialog is open counts as a cancel, giving the caller the same undefined as the
  // button.
  useBackHandler(open, () => onClose(undefined));
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      maxWidth="xs"
      fullWidth
    >
      {open && <CodeForm code={code} titleId={titleId} textId={textId} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * The current `code` only feeds the explanatory text; the field starts empty. The input takes up
 * to 40 characters, more than the 19 of the placeholder with its dashes, so its length limit alone
 * does not make a code well formed.
 */
function CodeForm({
  code,
  titleId,
  textId,
  onClose,
}: {
  code: string | undefined;
  titleId: string;
  textId: string;
  onClose: (text: string | undefined) => void;
}) {
  const [text, setText] = useState('');
  // Set by a failed submit and cleared by the next keystroke, so the error never stays beside text
  // that has not been checked yet.
  const [bad, setBad] = useState(false);
  // The input points at this id only while there is an error, since the helper text is absent
  // otherwise.
  const errorId = useId();
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // Normalising serves only as a check here: undefined means malformed, and then `onClose`
        // is not called, which keeps the dialog open. A good code is passed on as typed, not in
        // its normalised form, so the receiver has to normalise it again.
        if (UserSync.normalizeCode(text) === undefined) setBad(true);
        else onClose(text);
      }}
    >
      <DialogTitle id={titleId}>Usar otro código</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ mb: 2 }}>
          {otherCodeText(code)}
        </DialogContentText>
        <TextField
          label="Código"
          placeholder="XXXX-XXXX-XXXX-XXXX"
          value={text}
          onChange={(e) => {
            // Upper-cased as it is typed, so "abcd" appears and is submitted as "ABCD".
            setText(e.target.value.toUpperCase());
            setBad(false);
          }}
          error={bad}
          helperText={bad ? badCodeFieldText : undefined}
          autoFocus
          fullWidth
          slotProps={{
            formHelperText: { id: errorId, role: 'alert' },
            htmlInput: {
              autoCapitalize: 'characters',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              maxLength: 40,
              'aria-describedby': bad ? errorId : undefined,
              sx: { fontFamily: 'ui-monospace, monospace', letterSpacing: 0.5 },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancelar</Button>
        <Button type="submit">Usar código</Button>
      </DialogActions>
    </form>
  );
}
