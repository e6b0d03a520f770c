/*
 * Checks `fileDigest` against Node's own SHA-256, once over in-memory files and once over real
 * ones in a temporary directory.
 */
import { createHash } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { MemoryFiles } from '../platform/memory/memoryFiles';
import { NodeFiles } from '../platform/node/nodeFiles';
import { TempDir } from '../platform/node/tempDir';
import type { Files } from '../platform/types';
import { fileDigest } from './download';

let dir: TempDir | undefined;

afterEach(async () => {
  await dir?.dispose();
  dir = undefined;
});

describe('fileDigest', () => {
  // The node row stores its directory in `dir` while building the files, so `afterEach` can
  // dispose of it; the memory row leaves `dir` undefined.
  it.each<[string, () => Promise<Files>]>([
    ['memory', async () => new MemoryFiles()],
    ['node', async () => new NodeFiles((dir = await TempDir.create('vertigal-digest-')).path)],
  ])('gives the SHA-256 and size of a file read in many pieces (%s files)', async (_, make) => {
    const files = await make();
    // 700 001 bytes need at least three hash slices of 262 144. The values repeat every 253 bytes,
    // which does not divide a slice, so swapped slices would change the digest.
    const bytes = Uint8Array.from({ length: 700_001 }, (_, i) => (i * 131) % 253);
    const path = `${await files.tempDir()}/p.apk`;
    await files.writeBytes(path, bytes);
    expect(await fileDigest(files, path)).toEqual({
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
    });
    await files.writeBytes(path, new Uint8Array(0));
    expect(await fileDigest(files, path)).toEqual({
      sha256: createHash('sha256').update(new Uint8Array(0)).digest('hex'),
      size: 0,
    });
  });
});
