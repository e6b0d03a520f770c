/*
 * Form for the name and optional training plan of a new or existing list. The fields start from
 * the given list or from defaults and live in local state, so nothing reaches the store before
 * saving. `save` checks the name, builds the list to store, waits for the upsert and then closes
 * the screen with the result. Three `Stepper` rows edit the plan's numbers; they hold no value
 * themselves and get their allowed next values from helpers.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { AppBar, Box, Button, IconButton, Switch, TextField, Toolbar, Typography } from '@mui/material';
import { type FormEvent, useId, useRef, useState } from 'react';

import { useMessenger } from '../app/messenger';
import { useMounted, useNavigator } from '../app/navigator';
import { useServiceOnce } from '../app/registry';
import type { RouteParams } from '../app/routes';
import { ListStore } from '../data/listStore';
import { durationLabel, ProblemList, TrainingPlan } from '../models/problemList';
import { ApiLimits } from '../models/wire';
import {
  countMoves,
  defaultPlan,
  restEveryLabel,
  restEveryRange,
  restMoves,
  roundsRange,
  type StepperMoves,
} from '../widgets/listText';
import { BackButton } from '../widgets/ScreenBar';

/** Creates or edits a list and its training plan; pops with the saved list, or nothing. */
export function ListEditorScreen({ layoutId, list, firstProblemId }: RouteParams['listEditor']) {
  const store = useServiceOnce(ListStore);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const plan = list?.training;
  // Initial values are read on the first render only, so a later change to `list` does not
  // overwrite what has been typed.
  const [name, setName] = useState(list?.name ?? '');
  // Kept apart from the numbers below, so switching training off and on again brings back the same
  // values.
  const [training, setTraining] = useState(plan !== undefined);
  const [restEvery, setRestEvery] = useState(plan?.restEvery ?? defaultPlan.restEvery);
  const [restSeconds, setRestSeconds] = useState(plan?.restSeconds ?? defaultPlan.restSeconds);
  const [rounds, setRounds] = useState(plan?.rounds ?? defaultPlan.rounds);
  // A ref changes at once, whereas state would still look unchanged to a second tap that comes
  // before the next render.
  const saving = useRef(false);
  const switchId = useId();
  const hintId = useId();

  // Shared by the button in the bar and the form's submit. The name is checked before `saving` is
  // set, so a refused name does not block the next try.
  const save = async () => {
    // A second tap while the first save runs would make a second new list.
    if (saving.current) return;
    // Spaces around the name are dropped: " Fuerza " is saved as "Fuerza", and a name of spaces
    // alone is refused.
    const trimmed = name.trim();
    if (trimmed === '') {
      messenger.show('Ponle un nombre a la lista.', 4000);
      return;
    }
    saving.current = true;
    try {
      // An edit works on a copy, so the list held by the caller keeps its name and plan if the
      // save fails. A new list starts with the one problem given, or with none.
      const next = list
        ? list.copy()
        : new ProblemList({ layoutId, name: trimmed, problemIds: firstProblemId ? [firstProblemId] : [] });
      next.name = trimmed;
      // With the switch off, the plan is removed from an existing list as well.
      next.training = training ? new TrainingPlan({ restEvery, restSeconds, rounds }) : undefined;
      await store.upsert(next);
      // Hands back the list as the store now holds it, or the one just built if the store has none
      // under that id. If the user has already left, nothing is popped, as that would close
      // another screen.
      if (isMounted()) navigator.pop(store.byId(next.id) ?? next);
    } finally {
      // Also runs when the upsert fails; the form then stays open and can be saved again.
      saving.current = false;
    }
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void save();
  };

  // The whole training row is a label, so tapping its text flips the switch too. The steppers are
  // mounted only while training is on, which loses nothing because their values live in this
  // component.
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {list ? 'Editar lista' : 'Nueva lista'}
          </Typography>
          <Button onClick={() => void save()}>Guardar</Button>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        onSubmit={submit}
        noValidate
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pt: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <TextField
          label="Nombre"
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoFocus={!list}
          fullWidth
          slotProps={{
            htmlInput: {
              autoCapitalize: 'sentences',
              enterKeyHint: 'done',
              maxLength: ApiLimits.listNameChars,
            },
          }}
        />
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1, minHeight: 56, cursor: 'pointer' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={switchId}>Entrenamiento</Typography>
            <Typography id={hintId} variant="body2" color="text.secondary">
              Recorre la lista con descansos cronometrados.
            </Typography>
          </Box>
          <Switch
            checked={training}
            onChange={(_, on) => setTraining(on)}
            slotProps={{ input: { 'aria-labelledby': switchId, 'aria-describedby': hintId } }}
          />
        </Box>
        {training && (
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <Stepper
              label="Descansar cada"
              value={restEveryLabel(restEvery)}
              moves={countMoves(restEvery, restEveryRange)}
              onChange={setRestEvery}
            />
            <Stepper
              label="Descanso"
              value={durationLabel(restSeconds)}
              moves={restMoves(restSeconds)}
              onChange={setRestSeconds}
            />
            <Stepper
              label="Vueltas a la lista"
              value={String(rounds)}
              moves={countMoves(rounds, roundsRange)}
              onChange={setRounds}
            />
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              Para un 4x4: una lista de 4 problemas, descanso cada 4 problemas y 4 vueltas.
            </Typography>
          </Box>
        )}
        <Button type="submit" variant="contained" disableElevation size="large" sx={{ mt: 2 }}>
          Guardar
        </Button>
      </Box>
    </>
  );
}

export interface StepperProps {
  /**
   * Also part of the buttons' spoken names and of the test id, so it should differ between
   * steppers on one screen: "Descanso" gives "Descanso: menos" and "stepper-Descanso".
   */
  label: string;
  /** The value as shown. */
  value: string;
  /**
   * The value each button leads to, or undefined where that direction is not allowed.
   */
  moves: StepperMoves;
  /**
   * Receives the new value itself, not a difference.
   */
  onChange: (value: number) => void;
}

/** A row with a label, a minus button, the value and a plus button; a move that is not allowed is disabled. */
export function Stepper({ label, value, moves, onChange }: StepperProps) {
  const labelId = useId();
  // With `down` undefined and `up` 2, minus is disabled and plus calls `onChange(2)`. The
  // comparison is with undefined, so a move to 0 would still count. The value is a polite live
  // region, so a screen reader speaks it after a press.
  return (
    <Box role="group" aria-labelledby={labelId} sx={{ display: 'flex', alignItems: 'center', minHeight: 56 }}>
      <Typography id={labelId} sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <IconButton
        aria-label={`${label}: menos`}
        disabled={moves.down === undefined}
        onClick={() => moves.down !== undefined && onChange(moves.down)}
      >
        <RemoveIcon />
      </IconButton>
      <Typography
        aria-live="polite"
        data-testid={`stepper-${label}`}
        sx={{ width: 112, flex: 'none', textAlign: 'center', fontSize: 16, fontWeight: 500 }}
      >
        {value}
      </Typography>
      <IconButton
        aria-label={`${label}: más`}
        disabled={moves.up === undefined}
        onClick={() => moves.up !== undefined && onChange(moves.up)}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}
