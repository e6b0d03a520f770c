// A bundled file read by the page or by the catalogue worker.

/** A file's text, or undefined when it cannot be read (no file, no network, cut short). */
export async function readFile(url: string, load: typeof fetch = fetch): Promise<string | undefined> {
  try {
    const response = await load(url);
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}
