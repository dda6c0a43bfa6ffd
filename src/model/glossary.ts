/**
 * A story's glossary, its word help, made when the content is authored: for each word form of
 * the body, its base form, part of speech, definition and maybe an example. The file is
 * `{"words": {"<form>": [base, part of speech, definition, example?]}}`; the app keeps it as a
 * map from form to that list, built-in value types only, in the box "glossaries".
 */

/** Word form → [base form, part of speech, definition, example?]. */
export type Glossary = ReadonlyMap<string, readonly string[]>;

/** What the word sheet shows of a word. */
export interface WordHelp {
  /** The form it is looked up and saved by. */
  readonly form: string;
  readonly baseForm: string;
  readonly partOfSpeech: string;
  readonly definition: string;
  readonly example?: string;
}

/** The form a word is looked up by: lower case, with a straight apostrophe. */
export const wordForm = (word: string): string => word.toLowerCase().replace(/’/g, "'");

/** An entry as the file holds it: three or four non-empty strings. */
export function isGlossaryEntry(entry: unknown): entry is string[] {
  return (
    Array.isArray(entry) &&
    entry.length >= 3 &&
    entry.length <= 4 &&
    entry.every((s) => typeof s === 'string' && s.trim() !== '')
  );
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The glossary of a fetched file. An entry of another shape is left out (the rest still
 * helps); a file of another shape fails, saying so.
 */
export function glossaryFromFile(json: unknown): Map<string, string[]> {
  if (!isObject(json) || !isObject(json.words))
    throw new Error('not a glossary: it must be {"words": {…}}');
  const glossary = new Map<string, string[]>();
  for (const [form, entry] of Object.entries(json.words))
    if (isGlossaryEntry(entry)) glossary.set(form, entry);
  return glossary;
}

/** Whether a value read from the box is a glossary the app wrote. */
export function isStoredGlossary(value: unknown): value is Glossary {
  if (!(value instanceof Map)) return false;
  for (const [form, entry] of value as Map<unknown, unknown>)
    if (typeof form !== 'string' || !isGlossaryEntry(entry)) return false;
  return true;
}

/** The word's help, or null when the glossary has no entry for it. */
export function helpFor(glossary: Glossary, word: string): WordHelp | null {
  const form = wordForm(word);
  const entry = glossary.get(form);
  if (!entry) return null;
  const [baseForm, partOfSpeech, definition, example] = entry;
  return example === undefined
    ? { form, baseForm, partOfSpeech, definition }
    : { form, baseForm, partOfSpeech, definition, example };
}
