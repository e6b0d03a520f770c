// What the session screen does to the store: delete a session with an undo, and replay it as a list.
import type { Messenger } from '../app/messenger';
import type { ListStore } from '../data/listStore';
import type { ProblemStore } from '../data/problemStore';
import type { ClimbSession } from '../models/logbook';
import { ProblemList } from '../models/problemList';
import { deleteSessionTexts } from '../widgets/logbookText';

export interface DeleteSessionDeps {
  store: Pick<ProblemStore, 'removeLogEntries' | 'restoreLogEntries'>;
  messenger: Pick<Messenger, 'hide' | 'show'>;
  /** Closes the session screen before the entries go. */
  close: () => void;
}

/**
 * Removes exactly the session's entries; the message's "Deshacer" puts every one of them back.
 * Training history is not touched.
 */
export async function deleteSession({ store, messenger, close }: DeleteSessionDeps, session: ClimbSession) {
  // Taken before anything changes: the session object stays as it was, the store moves on.
  const entries = session.entriesByProblem;
  const { done } = deleteSessionTexts(session);
  close();
  await store.removeLogEntries(entries);
  messenger.hide();
  messenger.show(done, 4000, { label: 'Deshacer', run: () => void store.restoreLogEntries(entries) });
}

/** Stores a new plain list of the session's problems in the order they were tried. */
export async function replaySession(
  lists: Pick<ListStore, 'upsert'>,
  session: ClimbSession,
  name: string,
): Promise<ProblemList> {
  const list = new ProblemList({ layoutId: session.layoutId, name, problemIds: session.problemIds });
  await lists.upsert(list);
  return list;
}
