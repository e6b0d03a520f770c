// The share sheet inside the Android shell: the files go through the cache directory to the
// Share plugin; a shell without either plugin falls back to the browser's way.
import type * as FilesystemModule from '@capacitor/filesystem';
import type * as ShareModule from '@capacitor/share';
import { describe, expect, it } from 'vitest';

import { MemoryDocuments } from '../memory/memoryDocuments';
import type { OutgoingFile } from '../types';
import { createCapacitorDocuments } from './documents';

/**
 * The first text has a byte-order mark, CRLF line ends and accented letters, so comparing it with
 * what was written shows any change made on the way.
 */
const files: OutgoingFile[] = [
  { name: 'vertigal-logbook.csv', type: 'text/csv', text: '\uFEFFFecha,Problema\r\n2025-03-03,Ñandú\r\n' },
  { name: 'vertigal-copia.json', type: 'application/json', text: '{"format":"vertigal-copia"}' },
];

/** The two plugins' native sides, recording what they were asked. */
function native(shareFails?: Error) {
  const written = new Map<string, string>();
  const shared: ShareModule.ShareOptions[] = [];
  // Only the members the adapter uses are present, hence the cast through `unknown`.
  const fs = {
    Directory: { Cache: 'CACHE' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      async writeFile(o: { path: string; directory: string; data: string; encoding: string }) {
        // Checked inside the fake because `written` keeps only the text; a wrong encoding makes
        // the write reject and the test fail.
        expect(o.encoding).toBe('utf8');
        const uri = `file:///data/${o.directory}/${o.path}`;
        written.set(uri, o.data);
        return { uri };
      },
    },
  } as unknown as typeof FilesystemModule;
  const share = {
    Share: {
      async share(o: ShareModule.ShareOptions) {
        // Recorded before the failure is thrown, so even a failed share leaves its options in the
        // list.
        shared.push(o);
        if (shareFails) throw shareFails;
        return {};
      },
    },
  } as unknown as typeof ShareModule;
  return { written, shared, fs, share };
}

describe('createCapacitorDocuments', () => {
  it('writes each file to the cache and shares them together by their URIs', async () => {
    const n = native();
    const docs = createCapacitorDocuments({
      web: new MemoryDocuments(),
      available: () => true,
      loadShare: async () => n.share,
      loadFiles: async () => n.fs,
    });
    // Answered from `available` alone, synchronously and without loading either plugin.
    expect(docs.canShare(files)).toBe(true);
    expect(await docs.share(files, 'Logbook de Vertigal')).toBe('shared');
    // One call carries both URIs, in the order of `files`; a call per file would open the sheet
    // twice.
    expect(n.shared).toEqual([
      {
        title: 'Logbook de Vertigal',
        dialogTitle: 'Logbook de Vertigal',
        files: [
          'file:///data/CACHE/compartir/vertigal-logbook.csv',
          'file:///data/CACHE/compartir/vertigal-copia.json',
        ],
      },
    ]);
    expect(n.written.get('file:///data/CACHE/compartir/vertigal-logbook.csv')).toBe(files[0].text);
  });

  it('closing the sheet without a choice is no failure', async () => {
    const n = native(new Error('Share canceled'));
    const docs = createCapacitorDocuments({
      web: new MemoryDocuments(),
      available: () => true,
      loadShare: async () => n.share,
      loadFiles: async () => n.fs,
    });
    // The adapter recognises this by "cancel" in the message, in any case, and turns the rejection
    // into its own outcome value.
    expect(await docs.share(files, 'x')).toBe('cancelled');
  });

  it('passes on any other failure of the plugin', async () => {
    const n = native(new Error('No Activity found to handle Intent'));
    const docs = createCapacitorDocuments({
      web: new MemoryDocuments(),
      available: () => true,
      loadShare: async () => n.share,
      loadFiles: async () => n.fs,
    });
    // This message has no "cancel" in it, so the error reaches the caller unchanged.
    await expect(docs.share(files, 'x')).rejects.toThrow('No Activity');
  });

  it('without the Share plugin, uses the browser’s way', async () => {
    const web = new MemoryDocuments();
    web.sharing = false;
    const docs = createCapacitorDocuments({
      web,
      // One plugin is not enough: native sharing needs both, so `canShare` passes the question to
      // the web documents.
      available: (name) => name === 'Filesystem',
      // A loader yields undefined when its plugin cannot be used. The Filesystem module does load
      // here, but nothing is written through it.
      loadShare: async () => undefined,
      loadFiles: async () => native().fs,
    });
    expect(docs.canShare(files)).toBe(false);
    expect(await docs.share(files, 'x')).toBe('saved');
    expect(web.shared).toEqual([{ title: 'x', files }]);
  });
});
