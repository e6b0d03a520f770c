export type { FileFault, FileOp, MemoryFilesOptions } from './memoryFiles';
export { MemoryFiles } from './memoryFiles';
export type { HostCall, HostHandler } from './memoryParts';
export {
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
export type { MemoryPlatform, MemoryPlatformOptions } from './memoryPlatform';
export { createMemoryPlatform } from './memoryPlatform';
export type { PreferenceFault, PreferenceOp } from './memoryPreferences';
export { MemoryPreferences } from './memoryPreferences';
export { StubBle } from './stubBle';
