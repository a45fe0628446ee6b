// Types of check-cycles.mjs for its unit test.
/** File → the files it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

export function importGraph(folders: readonly string[]): Map<string, string[]>;
export function findCycles(graph: ImportGraph): string[][];
export const cycleFolders: string[];
