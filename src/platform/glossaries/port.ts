/** Glossary files: a story's word help, fetched as JSON from where the story names it. */
export interface GlossaryFiles {
  /** The file's JSON; fails, saying why, when it cannot be fetched or is not JSON. */
  load(url: string): Promise<unknown>;
}
