/**
 * A JSON reader for hand-written fixtures. `JSON.parse` keeps the last of two equal keys without
 * a word, which would hide a story written twice under one id; this reader returns the same
 * values and also every repeated key, with where it is.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface RepeatedKey {
  /** The keys leading to the object that has the key twice. */
  readonly parents: readonly string[];
  readonly key: string;
  readonly line: number;
}

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`${message} at line ${line}, column ${column}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Text that is JSON but nested deeper than any fixture is; the reader stops there. */
export class JsonNestingError extends JsonSyntaxError {
  constructor(line: number, column: number) {
    super(`nested deeper than ${maxJsonDepth} levels`, line, column);
    this.name = 'JsonNestingError';
  }
}

/** A fixture's deepest value (an answer's text) is eight levels down; the reader recurses per level. */
export const maxJsonDepth = 64;

export function parseJsonSource(text: string): { value: Json; repeatedKeys: RepeatedKey[] } {
  let i = 0;
  const repeatedKeys: RepeatedKey[] = [];

  // Where each line starts, found once: a file of many repeated keys asks for many positions.
  let lineStarts: number[] | null = null;
  const position = (at: number) => {
    if (lineStarts === null) {
      lineStarts = [0];
      for (let n = text.indexOf('\n'); n !== -1; n = text.indexOf('\n', n + 1))
        lineStarts.push(n + 1);
    }
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: at - lineStarts[lo] + 1 };
  };
  const fail = (message: string, at = i): never => {
    const { line, column } = position(at);
    throw new JsonSyntaxError(message, line, column);
  };
  const skipBlanks = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const describe = () => (i >= text.length ? 'end of file' : JSON.stringify(text[i]));

  function parseString(): string {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\') i++;
      else if (text.charCodeAt(i) < 0x20) fail('control character in a string');
      i++;
    }
    if (i >= text.length) fail('unterminated string', start);
    i++;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return fail('bad escape in a string', start);
    }
  }

  function parseValue(parents: string[]): Json {
    skipBlanks();
    const c = text[i];
    if ((c === '{' || c === '[') && parents.length >= maxJsonDepth) {
      const { line, column } = position(i);
      throw new JsonNestingError(line, column);
    }
    if (c === '{') return parseObject(parents);
    if (c === '[') return parseArray(parents);
    if (c === '"') return parseString();
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      text.slice(i, i + 400),
    );
    if (!literal) return fail(`unexpected ${describe()}`);
    i += literal[0].length;
    return JSON.parse(literal[0]) as Json;
  }

  /** Reads the elements of an array or object, after its opening character, up to `close`. */
  function parseElements(close: ']' | '}', element: () => void): void {
    i++;
    skipBlanks();
    if (text[i] === close) {
      i++;
      return;
    }
    for (;;) {
      element();
      skipBlanks();
      if (text[i] === ',') i++;
      else if (text[i] === close) {
        i++;
        return;
      } else fail(`expected "," or "${close}" but found ${describe()}`);
    }
  }

  function parseArray(parents: string[]): Json[] {
    const out: Json[] = [];
    parseElements(']', () => out.push(parseValue([...parents, String(out.length)])));
    return out;
  }

  function parseObject(parents: string[]): { [key: string]: Json } {
    const out: { [key: string]: Json } = {};
    parseElements('}', () => {
      skipBlanks();
      if (text[i] !== '"') fail(`expected a key in double quotes but found ${describe()}`);
      const keyAt = i;
      const key = parseString();
      skipBlanks();
      if (text[i] !== ':') fail(`expected ":" but found ${describe()}`);
      i++;
      const value = parseValue([...parents, key]);
      if (Object.hasOwn(out, key)) repeatedKeys.push({ parents, key, line: position(keyAt).line });
      // defineProperty, so a key "__proto__" is a key like any other.
      Object.defineProperty(out, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    });
    return out;
  }

  const value = parseValue([]);
  skipBlanks();
  if (i < text.length) fail(`unexpected ${describe()} after the end of the JSON value`);
  return { value, repeatedKeys };
}
