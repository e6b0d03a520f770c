export { NodeAssets, publicDir } from './nodeAssets';
export { NodeFiles } from './nodeFiles';
export type { NodePlatform, NodePlatformOptions } from './nodePlatform';
export { createNodePlatform } from './nodePlatform';
export { NodePreferences } from './nodePreferences';
export { TempDir } from './tempDir';
