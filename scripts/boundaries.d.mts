import type { Linter } from 'eslint';

/** The lint's blocks that fail an import crossing the house the wrong way, one per folder. */
export const boundaries: Linter.Config[];
