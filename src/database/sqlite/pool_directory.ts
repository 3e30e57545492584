/** The folder of the private file system that holds the engine's storage pool. */
export const POOL_DIRECTORY = '.app-databases';
