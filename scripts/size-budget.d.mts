export declare const budgetBytes: number;
export declare function entryScripts(html: string): string[];
export declare function staticImports(code: string): string[];
export declare function firstScreenChunks(
  dist: string,
): { file: string; raw: number; gzip: number }[];
