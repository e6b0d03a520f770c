export { MemoryDocuments } from './memoryDocuments';
export type { FileOp } from './memoryFiles';
export { MemoryFiles } from './memoryFiles';
export type { HostHandler } from './memoryParts';
export { MemoryAssets, MemoryHost, MemoryWakeLock } from './memoryParts';
export type { MemoryPlatform, MemoryPlatformOptions } from './memoryPlatform';
export { createMemoryPlatform } from './memoryPlatform';
export { MemoryPreferences } from './memoryPreferences';
export { StubBle } from './stubBle';
