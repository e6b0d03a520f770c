import type { CatalogSync } from '../../data/catalogSync';
import type { ProblemStore } from '../../data/problemStore';
import { HistorySheet } from './HistorySheet';
import { InfoSheet } from './InfoSheet';
import type { PageActions } from './pageActions';

/** Which of a problem page's sheets is open, and for which problem. */
export type PageSheet = { kind: 'history' | 'details'; id: string } | undefined;

/** The history and details sheets of a problem page (the detail screen and the live problem screen). */
export function PageSheets({
  sheet,
  onClose,
  store,
  catalogSync,
  actions,
}: {
  sheet: PageSheet;
  onClose: () => void;
  store: ProblemStore;
  catalogSync: CatalogSync;
  actions: PageActions;
}) {
  return (
    <>
      <HistorySheet
        problem={sheet?.kind === 'history' ? store.byId(sheet.id) : undefined}
        open={sheet?.kind === 'history'}
        onClose={onClose}
        onDelete={(problemId, entry) => void store.removeLogEntry(problemId, entry)}
      />
      <InfoSheet
        problem={sheet?.kind === 'details' ? store.byId(sheet.id) : undefined}
        open={sheet?.kind === 'details'}
        onClose={onClose}
        stars={sheet ? store.myStars(sheet.id) : undefined}
        feel={sheet ? store.myFeel(sheet.id) : undefined}
        actions={actions}
        stats={sheet ? catalogSync.safeGymOf(sheet.id) : undefined}
      />
    </>
  );
}
