import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIonicReact, type Split } from '../../build/ionic_split';

/**
 * Turns a part's name into the specifier that other parts import it by. The pattern in
 * `partImports` and the expected index lines spell out the same prefix, so they must change
 * together.
 */
const id = (name: string) => `part:${name}`;

/** The part that declares `name`. */
function partOf(split: Split, name: string) {
  // The `m` flag lets `^` match at the start of any line, and `[^}]*` keeps the search inside one
  // export list. A part that merely imports or uses the name therefore does not count.
  const part = split.parts.find((p) =>
    new RegExp(`^export \\{[^}]*\\b${name}\\b`, 'm').test(p.code),
  );
  if (!part) throw new Error(`no part exports ${name}`);
  return part;
}

/** The parts each part imports, by name. */
function partImports(split: Split): Map<string, string[]> {
  return new Map(
    split.parts.map((p) => [p.name, [...p.code.matchAll(/from "part:([^"]+)"/g)].map((m) => m[1])]),
  );
}

describe('splitting a wrapper module by the exports that need each declaration', () => {
  // Two wrappers over components of their own, a helper both use, a helper one uses, and a
  // side effect at the top level.
  const fixture = `
import React from 'react';
import { A as A$1, defineA } from 'core/a.js';
import { B as B$1, defineB } from 'core/b.js';
export { util } from 'core';
const make = (el, define) => ({ el, define, react: React });
function onlyB(x) { return x.onlyB; }
const A = /*@__PURE__*/ make(A$1, defineA);
class B { render() { return onlyB({ make }) ?? make(B$1, defineB); } }
if (typeof window !== 'undefined') window.seen = make;
export { A, B as Bee };
`;
  // The split is made once, and the tests below only read it.
  const split = splitIonicReact(fixture, id);

  it('gives each wrapper a part of its own, with its component import and nothing else', () => {
    const a = partOf(split, 'A');
    const b = partOf(split, 'B');
    expect(a).not.toBe(b);
    expect(a.code).toContain('from "core/a.js"');
    expect(a.code).not.toContain('core/b.js');
    expect(b.code).toContain('from "core/b.js"');
    expect(b.code).not.toContain('core/a.js');
    // The helper only B uses goes with B.
    expect(partOf(split, 'onlyB')).toBe(b);
    // The `||` gives false only if neither part has side effects, so one check covers both.
    expect(a.sideEffects || b.sideEffects).toBe(false);
  });

  it('keeps what several need in a part they import, and the side effect where the index loads it', () => {
    const shared = partOf(split, 'make');
    expect(shared.code).toContain('import React from "react"');
    const imports = partImports(split);
    // `make` and the React import it uses sit in the shared part, so A's part needs that one and
    // no other.
    expect(imports.get(partOf(split, 'A').name)).toEqual([shared.name]);
    const effects = split.parts.filter((p) => p.sideEffects);
    expect(effects).toHaveLength(1);
    expect(effects[0].code).toContain('window.seen = make');
    // The index loads this part with a bare import, which binds no names: the statement has to
    // run, though nothing is taken from it.
    expect(split.index).toContain(`import "part:${effects[0].name}";`);
  });

  it('re-exports every export under its own name, and the package re-exports as they were', () => {
    expect(split.index).toContain(`export { A } from "part:${partOf(split, 'A').name}";`);
    expect(split.index).toContain(`export { B as Bee } from "part:${partOf(split, 'B').name}";`);
    expect(split.index).toContain("export { util } from 'core';");
  });
});

describe("splitting @ionic/react's own module", () => {
  const require = createRequire(import.meta.url);
  // The package's module is read as text and never run, so the split is tested on whichever copy
  // is installed.
  const code = readFileSync(require.resolve('@ionic/react'), 'utf8');
  const split = splitIonicReact(code, id);

  it('re-exports every name the package exports', () => {
    // Takes the outer name of each entry in the export lists: "B as Bee" gives "Bee", and "A"
    // gives "A". The filter drops the empty piece after a trailing comma. Sorting makes the
    // comparison independent of the order in which the index lists them.
    const exported = (text: string) =>
      [...text.matchAll(/export \{([^}]*)\}/g)]
        .flatMap((m) => m[1].split(','))
        .map((s) =>
          s
            .trim()
            .split(/\s+as\s+/)
            .pop()!,
        )
        .filter(Boolean)
        .sort();
    expect(exported(split.index)).toEqual(exported(code));
  });

  it("leaves out of the root's parts every Ionic component but the app's own, and forms no cycle", () => {
    const imports = partImports(split);
    // Collects a part and everything it imports, directly or through others. `out` is shared by
    // the whole recursion, and the early return ends it at a part already seen, so it finishes
    // even on a graph with a cycle.
    const needed = (name: string, out = new Set<string>()): Set<string> => {
      if (out.has(name)) return out;
      out.add(name);
      for (const next of imports.get(name) ?? []) needed(next, out);
      return out;
    };
    const components = [...needed(partOf(split, 'IonApp').name)].flatMap((name) => [
      ...split.parts
        .find((p) => p.name === name)!
        .code.matchAll(/from "(@ionic\/core\/components\/ion-[\w-]+\.js|ionicons[^"]*)"/g),
    ]);
    // Any other component or icon import in a part reachable from `IonApp` would appear here and
    // be loaded with the root.
    expect(components.map((m) => m[1])).toEqual(['@ionic/core/components/ion-app.js']);

    const done = new Set<string>();
    // A depth-first walk where `path` holds the parts between the start and this one. If p
    // imported q and q imported p, the third call would be for p with the path [p, q] and fail.
    // `done` spares a shared part a second walk, since everything below it has been checked.
    const visit = (name: string, path: string[]) => {
      expect(path).not.toContain(name);
      if (done.has(name)) return;
      for (const next of imports.get(name) ?? []) visit(next, [...path, name]);
      done.add(name);
    };
    for (const p of split.parts) visit(p.name, []);
  });
});
