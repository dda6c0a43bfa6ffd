/**
 * Glossary files for Node tests: the real files under public/ (named by their path from the site
 * root), or what a test gives by URL: a value to answer with, or the error the fetch fails with.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { GlossaryFiles } from '../../../src/platform/glossaries/port';

const publicDir = join(import.meta.dirname, '../../../public');

export class TestGlossaryFiles implements GlossaryFiles {
  /** Every URL asked for, in order. */
  readonly loads: string[] = [];

  constructor(private readonly _given: Record<string, unknown> = {}) {}

  async load(url: string): Promise<unknown> {
    this.loads.push(url);
    if (url in this._given) {
      const given = this._given[url];
      if (given instanceof Error) throw given;
      return given;
    }
    return JSON.parse(await readFile(join(publicDir, url), 'utf8')) as unknown;
  }
}
