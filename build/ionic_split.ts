/**
 * Build configuration: splits @ionic/react's single module into parts, so that each Ionic
 * component's wrapper (and with it the component's own code) lands in the chunk of the screens
 * that use it. As one module, every wrapper any screen uses sat in the first screen's chunk,
 * the story's slider and the list's items included.
 *
 * The top-level declarations are grouped by the set of exports that need them: those needed by
 * the same exports form one part. A part needs only parts needed by more exports than itself, so
 * the parts import one another without cycles, and each runs after what it uses, as it did in
 * the single module. Statements that are not declarations (the module's own side effects) stay
 * in a part the package always loads.
 */
import type { Plugin } from 'vite';
import { parseAst } from 'vite';

const ionicReact = /node_modules\/@ionic\/react\/dist\/index\.js$/;
const partPrefix = '\0ionic-react/';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface ImportBinding {
  source: string;
  /** 'default', '*' or the exported name. */
  imported: string;
}

export interface Part {
  /** The first name it declares, which also names its chunk when it has one of its own. */
  name: string;
  code: string;
  /** Whether it holds statements with side effects; the others may be left out when unused. */
  sideEffects: boolean;
}

export interface Split {
  /** The module that replaces the package's own: re-exports from the parts. */
  index: string;
  parts: Part[];
}

function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
}

/** Every identifier name read or written inside `node`: more than the references, never fewer. */
function identifiers(node: Node, out: Set<string>): Set<string> {
  const stack: unknown[] = [node];
  while (stack.length > 0) {
    const n = stack.pop();
    if (Array.isArray(n)) stack.push(...(n as unknown[]));
    else if (isNode(n)) {
      if (n.type === 'Identifier') out.add(n.name as string);
      // A property's name is not a reference (`a.name`, `{ name: 1 }`, a method `name()`).
      const skip =
        (n.type === 'MemberExpression' && !n.computed && 'property') ||
        ((n.type === 'Property' || n.type.endsWith('Definition')) &&
          !n.computed &&
          !n.shorthand &&
          'key');
      for (const [k, v] of Object.entries(n))
        if (k !== skip && k !== 'type' && typeof v === 'object') stack.push(v);
    }
  }
  return out;
}

function declaredNames(statement: Node): string[] {
  if (statement.type === 'VariableDeclaration') {
    return (statement.declarations as Node[]).flatMap((d) => [
      ...identifiers(d.id as Node, new Set()),
    ]);
  }
  if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') {
    return [(statement.id as Node).name as string];
  }
  return [];
}

const specifierName = (n: Node) => (n.type === 'Literal' ? String(n.value) : (n.name as string));

function importLine(source: string, bindings: [string, ImportBinding][]): string {
  const named: string[] = [];
  const lines: string[] = [];
  for (const [local, b] of bindings) {
    if (b.imported === 'default') lines.push(`import ${local} from ${JSON.stringify(source)};`);
    else if (b.imported === '*') lines.push(`import * as ${local} from ${JSON.stringify(source)};`);
    else named.push(b.imported === local ? local : `${b.imported} as ${local}`);
  }
  if (named.length > 0)
    lines.push(`import { ${named.join(', ')} } from ${JSON.stringify(source)};`);
  return lines.join('\n');
}

/** Splits the module's code; `partId(name)` is how the parts and the index import a part. */
export function splitIonicReact(code: string, partId: (name: string) => string): Split {
  const body = (parseAst(code) as unknown as { body: Node[] }).body;
  const imports = new Map<string, ImportBinding>();
  const reExports: string[] = [];
  const exported = new Map<string, string>(); // exported name → local name
  /** Declarations and side-effect statements in their order; `names` empty for the latter. */
  const statements: { node: Node; names: string[]; refs: Set<string> }[] = [];
  for (const s of body) {
    if (s.type === 'ImportDeclaration') {
      const source = (s.source as Node).value as string;
      for (const sp of s.specifiers as Node[]) {
        const local = (sp.local as Node).name as string;
        const imported =
          sp.type === 'ImportDefaultSpecifier'
            ? 'default'
            : sp.type === 'ImportNamespaceSpecifier'
              ? '*'
              : specifierName(sp.imported as Node);
        imports.set(local, { source, imported });
      }
      if ((s.specifiers as Node[]).length === 0) reExports.push(code.slice(s.start, s.end));
    } else if (s.type === 'ExportNamedDeclaration' && s.source) {
      reExports.push(code.slice(s.start, s.end));
    } else if (s.type === 'ExportNamedDeclaration' && !s.declaration) {
      for (const sp of s.specifiers as Node[])
        exported.set(specifierName(sp.exported as Node), specifierName(sp.local as Node));
    } else if (s.type.startsWith('Export')) {
      throw new Error(`@ionic/react: an export of a kind the split does not know (${s.type})`);
    } else {
      statements.push({ node: s, names: declaredNames(s), refs: identifiers(s, new Set()) });
    }
  }

  const declaredBy = new Map<string, number>();
  statements.forEach((s, i) => s.names.forEach((n) => declaredBy.set(n, i)));
  const deps = statements.map(
    (s, i) =>
      new Set(
        [...s.refs]
          .map((r) => declaredBy.get(r))
          .filter((d): d is number => d !== undefined && d !== i),
      ),
  );

  // Who needs each statement: the exports whose declarations reach it, and the side effects.
  const roots = [
    ...[...exported.values()].map((local) => {
      const at = declaredBy.get(local);
      if (at === undefined) throw new Error(`@ionic/react: export ${local} is not declared here`);
      return { key: local, at };
    }),
    ...statements.flatMap((s, at) => (s.names.length === 0 ? [{ key: '(side effects)', at }] : [])),
  ];
  const neededBy = statements.map(() => new Set<string>());
  for (const { key, at } of roots) {
    const stack = [at];
    while (stack.length > 0) {
      const i = stack.pop()!;
      if (neededBy[i].has(key)) continue;
      neededBy[i].add(key);
      stack.push(...deps[i]);
    }
  }

  const partOf = new Map<string, number>();
  const members: number[][] = [];
  const statementPart = neededBy.map((keys) => {
    const key = [...keys].sort().join(',');
    let p = partOf.get(key);
    if (p === undefined) {
      p = members.length;
      partOf.set(key, p);
      members.push([]);
    }
    return p;
  });
  statements.forEach((_, i) => members[statementPart[i]].push(i));

  const names = members.map((list) => statements[list[0]].names[0] ?? `effects${list[0]}`);
  const parts = members.map((list, p): Part => {
    const fromParts = new Map<number, Set<string>>();
    const fromImports = new Map<string, [string, ImportBinding][]>();
    const own = new Set(list.flatMap((i) => statements[i].names));
    const refs = new Set(list.flatMap((i) => [...statements[i].refs]));
    for (const r of refs) {
      if (own.has(r)) continue;
      const at = declaredBy.get(r);
      if (at !== undefined) {
        const q = statementPart[at];
        if (!fromParts.has(q)) fromParts.set(q, new Set());
        fromParts.get(q)!.add(r);
        continue;
      }
      const b = imports.get(r);
      if (b) {
        if (!fromImports.has(b.source)) fromImports.set(b.source, []);
        fromImports.get(b.source)!.push([r, b]);
      }
    }
    const text = [
      ...[...fromImports].map(([source, bindings]) => importLine(source, bindings)),
      ...[...fromParts].map(
        ([q, used]) =>
          `import { ${[...used].join(', ')} } from ${JSON.stringify(partId(names[q]))};`,
      ),
      ...list.map((i) => code.slice(statements[i].node.start, statements[i].node.end)),
      own.size > 0 ? `export { ${[...own].join(', ')} };` : '',
    ].join('\n');
    return {
      name: names[p],
      code: text,
      sideEffects: list.some((i) => statements[i].names.length === 0),
    };
  });

  const byPart = new Map<number, string[]>();
  for (const [name, local] of exported) {
    const p = statementPart[declaredBy.get(local)!];
    if (!byPart.has(p)) byPart.set(p, []);
    byPart.get(p)!.push(local === name ? name : `${local} as ${name}`);
  }
  const index = [
    ...reExports,
    ...parts.filter((p) => p.sideEffects).map((p) => `import ${JSON.stringify(partId(p.name))};`),
    ...[...byPart].map(
      ([p, list]) => `export { ${list.join(', ')} } from ${JSON.stringify(partId(names[p]))};`,
    ),
  ].join('\n');
  return { index, parts };
}

/** In builds only; the development server loads the package as one pre-bundled module. */
export function ionicSplitPlugin(): Plugin {
  let parts = new Map<string, Part>();
  let indexId = '';
  return {
    name: 'talevine-ionic-split',
    apply: 'build',
    transform(code, id) {
      if (!ionicReact.test(id)) return null;
      indexId = id;
      const split = splitIonicReact(code, (name) => `${partPrefix}${name}`);
      parts = new Map(split.parts.map((p) => [`${partPrefix}${p.name}`, p]));
      return { code: split.index, map: null };
    },
    resolveId(source, importer) {
      if (source.startsWith(partPrefix)) {
        return { id: source, moduleSideEffects: parts.get(source)?.sideEffects ?? true };
      }
      // The parts' own imports resolve as the package's did.
      if (importer?.startsWith(partPrefix))
        return this.resolve(source, indexId, { skipSelf: true });
      return null;
    },
    load(id) {
      const part = parts.get(id);
      return part ? { code: part.code, moduleSideEffects: part.sideEffects } : null;
    },
  };
}
