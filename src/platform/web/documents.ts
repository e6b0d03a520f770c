import type { Documents, OutgoingFile, ShareOutcome } from '../types';

function asFiles(files: readonly OutgoingFile[]): File[] {
  return files.map((f) => new File([f.text], f.name, { type: f.type }));
}

// Browsers share only some file types (Chrome takes no JSON), and desktop Linux shares nothing.
function sharable(files: File[]): boolean {
  return (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files })
  );
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the data by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The Web Share API where it takes the files, else downloads; the file picker of an input. */
export function createWebDocuments(): Documents {
  return {
    canShare(files) {
      return sharable(asFiles(files));
    },
    async share(files, title): Promise<ShareOutcome> {
      const list = asFiles(files);
      if (sharable(list)) {
        try {
          await navigator.share({ files: list, title });
          return 'shared';
        } catch (error) {
          if ((error as { name?: unknown } | undefined)?.name === 'AbortError') return 'cancelled';
          // Refused (no tap just before, a policy): the files are saved instead.
        }
      }
      for (const file of list) download(file);
      return 'saved';
    },
    pick(accept) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.style.display = 'none';
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          input.remove();
          if (!file) resolve(undefined);
          else file.text().then((text) => resolve({ name: file.name, text }), reject);
        });
        input.addEventListener('cancel', () => {
          input.remove();
          resolve(undefined);
        });
        document.body.append(input);
        input.click();
      });
    },
  } satisfies Documents;
}
