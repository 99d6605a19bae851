/**
 * The cache kept in memory comes only where IndexedDB is missing or refuses to open: a
 * browser's start does without its code.
 */
export const loadMemoryPersistence = () => import('./memory-persistence.js');
