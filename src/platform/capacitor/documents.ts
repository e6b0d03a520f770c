import type * as FilesystemModule from '@capacitor/filesystem';
import type * as ShareModule from '@capacitor/share';

import type { Documents, ShareOutcome } from '../types';
import { lazyPlugin } from './lazy';

const sharePlugin = lazyPlugin('Share', () => import('@capacitor/share'));
const filesPlugin = lazyPlugin('Filesystem', () => import('@capacitor/filesystem'));

/** Where shared files are written: the cache directory, which the shell's file provider serves. */
const SHARE_DIR = 'compartir';

export interface CapacitorDocumentsOptions {
  /** The browser's way, for a shell without the Share or Filesystem plugin. */
  web: Documents;
  available: (plugin: 'Share' | 'Filesystem') => boolean;
  loadShare?: () => Promise<typeof ShareModule | undefined>;
  loadFiles?: () => Promise<typeof FilesystemModule | undefined>;
}

/**
 * Android's share sheet: each file is written to the cache directory and its file URI handed to
 * the Share plugin, which takes several at once. Picking a file is the WebView's own chooser.
 */
export function createCapacitorDocuments({
  web,
  available,
  loadShare = sharePlugin,
  loadFiles = filesPlugin,
}: CapacitorDocumentsOptions): Documents {
  const native = () => available('Share') && available('Filesystem');
  return {
    canShare(files) {
      return native() || web.canShare(files);
    },
    async share(files, title): Promise<ShareOutcome> {
      const [share, fs] = await Promise.all([loadShare(), loadFiles()]);
      if (!share || !fs) return web.share(files, title);
      const uris: string[] = [];
      for (const file of files) {
        const { uri } = await fs.Filesystem.writeFile({
          path: `${SHARE_DIR}/${file.name}`,
          directory: fs.Directory.Cache,
          data: file.text,
          encoding: fs.Encoding.UTF8,
          recursive: true,
        });
        uris.push(uri);
      }
      try {
        await share.Share.share({ title, dialogTitle: title, files: uris });
        return 'shared';
      } catch (error) {
        // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
        const message = (error as { message?: unknown } | undefined)?.message;
        if (typeof message === 'string' && /cancel/i.test(message)) return 'cancelled';
        throw error;
      }
    },
    // Android's chooser greys out files whose media type the phone guessed otherwise (a copy
    // saved as "application/octet-stream"), so every file can be picked; a file that is not a
    // copy is refused with a message afterwards.
    pick: () => web.pick(''),
  } satisfies Documents;
}
