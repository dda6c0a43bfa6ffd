/**
 * Describes the check of a finished build: `inspectBuild` measures each script, `sizes` totals
 * them, and `checkBuild` adds the problems found, an empty list meaning a pass.
 */
export interface BuildFile {
  file: string;
  raw: number;
  gzip: number;
  firstScreen: boolean;
  markers: string[];
}

export interface BuildSizes {
  firstScreenGzip: number;
  allJsGzip: number;
  /**
   * Leaves out sw.js even when it holds markers; that file counts under `serviceWorkerGzip`.
   */
  firebaseGzip: number;
  serviceWorkerGzip: number;
}

export const firestoreMarkers: string[];
export const firebaseMarkers: string[];
export function inspectBuild(dist: string): BuildFile[];
export function sizes(files: BuildFile[]): BuildSizes;
export function checkBuild(
  kind: 'demo' | 'production',
  dist: string,
): { problems: string[]; files: BuildFile[]; sizes: BuildSizes };
export function checkPolicy(kind: 'demo' | 'production', html: string): string[];
