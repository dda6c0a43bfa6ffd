/**
 * Types the size check for TypeScript callers: scripts found in a page's HTML lead to built files,
 * each measured in bytes, raw and gzipped.
 */
export interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}
export declare const budgetBytes: number;
export declare const fetchedBudgetBytes: number;
export declare const enforceFetchedBudget: boolean;
export declare function entryScripts(html: string): string[];
export declare function staticImports(code: string): string[];
export declare function firstScreenChunks(dist: string): Chunk[];
export declare function fetchedChunks(dist: string, paths: string[]): Chunk[];
export declare function fetchedFirstScreen(
  dist: string,
): Promise<{ settledAt: number; chunks: Chunk[] }>;
export declare function moduleGroup(id: string): string;
/**
 * Empties `outDir` before building into it, so give it a folder that holds nothing else.
 */
export declare function fetchedWhy(
  outDir: string,
): Promise<(Chunk & { groups: [group: string, bytes: number][] })[]>;
