import type { Documents, OutgoingFile, ShareOutcome } from '../types';

/** Records every share and hands out the files a test queued for picking. */
export class MemoryDocuments implements Documents {
  /** Each call of `share`, with its files. */
  readonly shared: { title: string; files: OutgoingFile[] }[] = [];
  /** Files the next picks return, in order; a pick with none left is a cancelled one. */
  readonly toPick: { name: string; text: string }[] = [];
  /** Whether the phone has a share sheet; without one, every share saves the files. */
  sharing = true;
  /** What `share` answers; "shared" unless a test says otherwise. */
  outcome: ShareOutcome = 'shared';

  canShare(): boolean {
    return this.sharing;
  }

  async share(files: readonly OutgoingFile[], title: string): Promise<ShareOutcome> {
    this.shared.push({ title, files: [...files] });
    return this.sharing ? this.outcome : 'saved';
  }

  async pick(): Promise<{ name: string; text: string } | undefined> {
    return this.toPick.shift();
  }
}
