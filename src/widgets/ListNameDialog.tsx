import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { type FormEvent, useId, useState } from 'react';

import { useBackHandler } from '../app/back';
import { ApiLimits } from '../models/wire';

export interface ListNameDialogProps {
  open: boolean;
  /** The text the field starts with. */
  initialName: string;
  /** Called with the trimmed name on "Guardar", or with nothing on "Cancelar". */
  onClose: (name: string | undefined) => void;
}

/** Asks for the name of a list made from other problems (a live session's, for example). */
export function ListNameDialog({ open, initialName, onClose }: ListNameDialogProps) {
  const titleId = useId();
  useBackHandler(open, () => onClose(undefined));
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      {/* Mounted afresh on every opening, so the field starts from the given name. */}
      {open && <NameForm titleId={titleId} initialName={initialName} onClose={onClose} />}
    </Dialog>
  );
}

function NameForm({
  titleId,
  initialName,
  onClose,
}: {
  titleId: string;
  initialName: string;
  onClose: (name: string | undefined) => void;
}) {
  const [name, setName] = useState(initialName);
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const trimmed = name.trim();
    if (trimmed !== '') onClose(trimmed);
  };
  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle id={titleId}>Guardar como lista</DialogTitle>
      <DialogContent>
        <TextField
          label="Nombre de la lista"
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoFocus
          fullWidth
          variant="standard"
          slotProps={{
            htmlInput: {
              autoCapitalize: 'sentences',
              enterKeyHint: 'done',
              maxLength: ApiLimits.listNameChars,
            },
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
