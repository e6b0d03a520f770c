export { NodeFiles } from './nodeFiles';
export type { NodePlatform } from './nodePlatform';
export { createNodePlatform } from './nodePlatform';
export { TempDir } from './tempDir';
