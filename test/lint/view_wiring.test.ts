/**
 * The lint rule that keeps the wiring in the composition root, on planted views: what a view
 * constructs or reaches for is reported, what it is handed passes.
 */
import path from 'node:path';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { viewFiles, viewWiringConfig } from '../../lint/view_wiring.mjs';

/**
 * A bare linter that works on text alone, so the snippets need no files and no other project rule
 * adds findings.
 */
const linter = new Linter({ configType: 'flat' });
/**
 * The file pattern is widened to take the made-up view path below, whatever the rule's own
 * patterns are. The TypeScript parser is needed for the type annotations in the snippets.
 */
const config: Linter.Config[] = [
  { ...viewWiringConfig, files: ['**/*.tsx'], languageOptions: { parser: tseslint.parser } },
];

/** The rule's findings on `code` as a view of the home screen, by message id. */
function findings(code: string): string[] {
  // A message without an id, such as a syntax error, is passed on as its text. A broken snippet
  // therefore fails its test instead of looking like one without findings.
  return linter
    .verify(code, config, { filename: 'src/pages/homepage/view.tsx' })
    .map((m) => m.messageId ?? m.message);
}

describe('the view wiring rule', () => {
  it.each([
    {
      planted: 'a screen state it constructs',
      code: `import { _HomePageState } from './state';\nexport const s = new _HomePageState({} as never);`,
      found: ['construct'],
    },
    {
      planted: 'a MyDB call',
      code: `import { MyDB } from '../../helper/my_db';\nvoid MyDB.withScoreBox(() => 1);`,
      found: ['reach'],
    },
    {
      planted: 'the settings',
      code: `import { settings } from '../../settings';\nexport const p = settings.reviewKeyPrefix;`,
      found: ['reach'],
    },
    {
      planted: 'a helper it constructs',
      code: `import { InterstitialAdManager } from '../../helper/interstitialadmanager';\nexport const m = new InterstitialAdManager({} as never);`,
      found: ['construct'],
    },
    {
      planted: 'a shared helper instance it fetches',
      code: `import { PreferencesHelper } from '../../helper/prefhelper';\nexport const h = PreferencesHelper.instance({} as never);`,
      found: ['factory'],
    },
    {
      planted: 'a platform adapter it makes',
      code: `import { createUrlOpener } from '../../platform/sharing/url_opener';\nexport const o = createUrlOpener();`,
      found: ['adapter', 'factory'],
    },
    {
      planted: 'a class of a module namespace',
      code: `import * as quiz from '../storypage/quiz';\nexport const q = new quiz.StoryQuiz([] as never, {} as never, {} as never, {} as never);`,
      found: ['construct'],
    },
  ])('reports $planted', ({ code, found }) => {
    // Count and order matter too: the snippet that makes a URL opener must give adapter and then
    // factory, nothing more.
    expect(findings(code)).toEqual(found);
  });

  // The counterpart of the cases above. Calling createState passes because it comes in through the
  // props, while the imported createUrlOpener is reported. The local StoryQuiz passes although
  // quiz.StoryQuiz is reported, so the rule must look at where a name comes from and not just at
  // its spelling.
  it.each([
    {
      allowed: 'the factory and ports it is handed, and port types and constants',
      code: `import type { _HomePageState } from './state';
import type { Connectivity } from '../../platform/connectivity/port';
import { largeBanner } from '../../platform/ads/port';
export function View(props: { createState: () => _HomePageState; connectivity: Connectivity }) {
  const state = props.createState();
  return String(state) + String(props.connectivity) + largeBanner.width;
}`,
    },
    {
      allowed: 'DOM and language constructors, and a local class of the same name',
      code: `class StoryQuiz {}
export const parts = [new IntersectionObserver(() => undefined), new Map(), new URL('x:y'), new StoryQuiz()];`,
    },
  ])('lets pass $allowed', ({ code }) => {
    expect(findings(code)).toEqual([]);
  });

  // Turns each view pattern into one sample path by putting any/view in place of its wildcard
  // part, so a pattern added to the list gets a test by itself.
  it.each(viewFiles.map((glob) => glob.replace('**/*', 'any/view')))(
    'applies to %s in the app’s lint configuration',
    async (file) => {
      // Unlike the linter above, this loads the project's own configuration from the root folder.
      // It computes the settings for a path, so the file need not exist.
      const eslint = new ESLint({ cwd: path.resolve(__dirname, '../..') });
      const { rules } = (await eslint.calculateConfigForFile(file)) as Linter.Config;
      // ESLint stores the severity as a number, where 2 is an error. A later block that turned the
      // rule off or down to a warning would fail here.
      expect(rules?.['talevine/view-wiring']).toEqual([2]);
    },
  );
});
