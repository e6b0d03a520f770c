// A deterministic in-memory Platform for unit tests: nothing touches the machine, and every
// part can be inspected and made to fail.
import { preferenceSecrets } from '../secrets';
import type { Ble, Platform, SecretStore } from '../types';
import { MemoryDocuments } from './memoryDocuments';
import { MemoryFiles } from './memoryFiles';
import type { HostHandler } from './memoryParts';
import {
  InlineBackground,
  MemoryAssets,
  MemoryClipboard,
  MemoryHaptics,
  MemoryHost,
  MemoryLifecycle,
  MemoryOrientation,
  MemoryPackageInfo,
  MemoryReducedMotion,
  MemoryWakeLock,
  offlineFetch,
} from './memoryParts';
import { MemoryPreferences } from './memoryPreferences';
import { MemorySecrets } from './memorySecrets';
import { StubBle } from './stubBle';

export interface MemoryPlatformOptions {
  /** Preference values present from the start. */
  preferences?: Record<string, string | boolean>;
  /** Secrets in a store of their own, as on a phone with encrypted storage; else in the preferences. */
  encryptedSecrets?: boolean;
  /** Files present from the start, by full path (the support directory is "/support"). */
  files?: Record<string, string | Uint8Array>;
  /** Bundled assets by path, such as "assets/catalog/mb2024.json". */
  assets?: Record<string, string> | Map<string, string>;
  /** Answers host calls; without it every call answers "no host side". */
  host?: HostHandler;
  /** A Bluetooth central such as the simulated one; a central without adapter by default. */
  ble?: Ble;
  packageInfo?: { versionName: string; buildNumber: string };
  fetch?: typeof fetch;
  reducedMotion?: boolean;
  /** Also print log lines to the console. */
  echoLog?: boolean;
}

export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  preferences: MemoryPreferences;
  secrets: SecretStore;
  files: MemoryFiles;
  assets: MemoryAssets;
  host: MemoryHost;
  packageInfo: MemoryPackageInfo;
  wakeLock: MemoryWakeLock;
  haptics: MemoryHaptics;
  lifecycle: MemoryLifecycle;
  orientation: MemoryOrientation;
  clipboard: MemoryClipboard;
  reducedMotion: MemoryReducedMotion;
  background: InlineBackground;
  documents: MemoryDocuments;
  /** Every log line, in order. */
  readonly lines: string[];
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const lines: string[] = [];
  const preferences = new MemoryPreferences(options.preferences);
  const platform = {
    kind: 'memory',
    preferences,
    secrets: options.encryptedSecrets ? new MemorySecrets() : preferenceSecrets(preferences),
    files: new MemoryFiles({ initial: options.files }),
    assets: new MemoryAssets(options.assets),
    ble: options.ble ?? new StubBle(),
    host: new MemoryHost(options.host),
    packageInfo: new MemoryPackageInfo(options.packageInfo),
    wakeLock: new MemoryWakeLock(),
    haptics: new MemoryHaptics(),
    lifecycle: new MemoryLifecycle(),
    orientation: new MemoryOrientation(),
    clipboard: new MemoryClipboard(),
    reducedMotion: new MemoryReducedMotion(options.reducedMotion),
    background: new InlineBackground(),
    documents: new MemoryDocuments(),
    fetch: options.fetch ?? offlineFetch,
    lines,
    log(line: string): void {
      lines.push(line);
      if (options.echoLog) console.log(line);
    },
  } satisfies MemoryPlatform;
  return platform;
}
