import type { Navigator } from '../../app/navigator';
import { shownIn } from '../../app/shownIn';
import type { LiveSession } from '../../data/liveSession';
import type { ProblemStore } from '../../data/problemStore';

/**
 * Opens the shared problem over the stack, unless it is already what the top screen shows: the
 * detail screen of its id, or the live screen opened for it. A live screen on top is replaced,
 * so taps as the wall changes do not pile screens up.
 */
export function openShared(
  live: Pick<LiveSession, 'problem'>,
  store: Pick<ProblemStore, 'byId'>,
  navigator: Navigator,
): void {
  const problem = live.problem;
  const id = problem && store.byId(problem.id) ? problem.id : undefined;
  const top = navigator.top;
  const arg = id ?? '';
  if (top.name === 'live-bar') {
    if ((top.params as { id: string }).id === arg) return;
    navigator.replaceOpen('live-bar', { id: arg });
    return;
  }
  if (id !== undefined && shownIn.get(top.key) === id) return;
  void navigator.open('live-bar', { id: arg });
}
