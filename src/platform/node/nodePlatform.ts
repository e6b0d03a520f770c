// A Platform on real files in one folder, for storage tests and the tools. Everything that has
// no meaning in Node (Bluetooth, host side, wake lock) is the memory platform's fake.
import { join } from 'node:path';

import { MemoryDocuments } from '../memory/memoryDocuments';
import type { HostHandler } from '../memory/memoryParts';
import {
  InlineBackground,
  MemoryClipboard,
  MemoryHaptics,
  MemoryHost,
  MemoryLifecycle,
  MemoryOrientation,
  MemoryPackageInfo,
  MemoryReducedMotion,
  MemoryWakeLock,
} from '../memory/memoryParts';
import { MemoryPreferences } from '../memory/memoryPreferences';
import { StubBle } from '../memory/stubBle';
import { preferenceSecrets } from '../secrets';
import type { Ble, Platform } from '../types';
import { NodeAssets } from './nodeAssets';
import { NodeFiles } from './nodeFiles';
import { NodePreferences } from './nodePreferences';

export interface NodePlatformOptions {
  /** "file" (default): preferences in dir/preferences.json; "memory": lost with the platform. */
  preferences?: 'file' | 'memory';
  /** The folder holding "assets/…"; the project's public/ by default. */
  assetsDir?: string;
  host?: HostHandler;
  ble?: Ble;
  packageInfo?: { versionName: string; buildNumber: string };
  /** The real fetch by default, so tests can reach a server on a loopback port. */
  fetch?: typeof fetch;
  echoLog?: boolean;
}

export interface NodePlatform extends Platform {
  readonly kind: 'node';
  files: NodeFiles;
  assets: NodeAssets;
  host: MemoryHost;
  wakeLock: MemoryWakeLock;
  lifecycle: MemoryLifecycle;
  background: InlineBackground;
  documents: MemoryDocuments;
  /** The folder everything lives in. */
  readonly dir: string;
  /** Where the preferences are kept when they are kept in a file. */
  readonly preferencesPath: string;
  readonly lines: string[];
}

/** Support directory dir/support, temporary directory dir/tmp, preferences dir/preferences.json. */
export function createNodePlatform(dir: string, options: NodePlatformOptions = {}): NodePlatform {
  const lines: string[] = [];
  const preferencesPath = join(dir, 'preferences.json');
  const preferences =
    options.preferences === 'memory' ? new MemoryPreferences() : new NodePreferences(preferencesPath);
  const platform = {
    kind: 'node',
    dir,
    preferencesPath,
    preferences,
    secrets: preferenceSecrets(preferences),
    files: new NodeFiles(dir),
    assets: new NodeAssets(options.assetsDir),
    ble: options.ble ?? new StubBle(),
    host: new MemoryHost(options.host),
    packageInfo: new MemoryPackageInfo(options.packageInfo),
    wakeLock: new MemoryWakeLock(),
    haptics: new MemoryHaptics(),
    lifecycle: new MemoryLifecycle(),
    orientation: new MemoryOrientation(),
    clipboard: new MemoryClipboard(),
    reducedMotion: new MemoryReducedMotion(),
    background: new InlineBackground(),
    documents: new MemoryDocuments(),
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    lines,
    log(line: string): void {
      lines.push(line);
      if (options.echoLog) console.log(line);
    },
  } satisfies NodePlatform;
  return platform;
}
