/**
 * The lint rule that keeps outside strings text, run through the project's own ESLint config on
 * a path inside src/, so that a later config block overriding it, or a glob that misses a
 * folder, fails here.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
// The planted files do not exist, so the type-aware parts of the config are turned off for them;
// every other block, the sink rule's among them, applies as it does to the tree.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

async function sinkMessages(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('markup sinks in src/', () => {
  it.each([
    ['innerHTML', 'export const f = (el: HTMLElement, s: string) => { el.innerHTML = s; };'],
    ['outerHTML', 'export const f = (el: HTMLElement, s: string) => { el.outerHTML = s; };'],
    [
      'insertAdjacentHTML',
      "export const f = (el: HTMLElement, s: string) => el.insertAdjacentHTML('beforeend', s);",
    ],
    [
      'dangerouslySetInnerHTML',
      'export const F = ({ s }: { s: string }) => <p dangerouslySetInnerHTML={{ __html: s }} />;',
    ],
    [
      'a string straight inside IonLabel',
      "import { IonLabel } from '@ionic/react';\nexport const F = ({ s }: { s: string }) => <IonLabel>{s}</IonLabel>;",
    ],
  ])('%s is refused', async (_name, code) => {
    expect(await sinkMessages(code, 'src/widgets/probe.tsx')).toHaveLength(1);
  });

  it.each([
    ['textContent', 'export const f = (el: HTMLElement, s: string) => { el.textContent = s; };'],
    [
      'a string in a span inside IonLabel',
      "import { IonLabel } from '@ionic/react';\nexport const F = ({ s }: { s: string }) => <IonLabel><span>{s}</span></IonLabel>;",
    ],
    ['a string in a plain element', 'export const F = ({ s }: { s: string }) => <p>{s}</p>;'],
  ])('%s passes', async (_name, code) => {
    expect(await sinkMessages(code, 'src/widgets/probe.tsx')).toEqual([]);
  });

  it('holds in every folder of src/, and not in the browser tests, which build pages of their own', async () => {
    const code = 'export const f = (el: HTMLElement) => { el.innerHTML = "<b>x</b>"; };';
    expect(await sinkMessages(code, 'src/a/b/c/deep.ts')).toHaveLength(1);
    expect(await sinkMessages(code, 'e2e/probe.ts')).toEqual([]);
  });
});
