/**
 * Texts of the box store's errors, damage reasons and console lines, worded once. The file
 * system adapters and their worker take theirs from here too.
 */
export const Messages = {
  // Decoding.
  unsupportedKeyType: 'Unsupported key type. Frame might be corrupted.',
  notEnoughBytes: 'Not enough bytes available.',
  unknownTypeId: (code: number) =>
    `Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`,
  invalidUtf8: 'Cannot read, invalid UTF-8.',
  badBigInt: (text: string) => `Cannot read big integer "${text}".`,

  // Encoding.
  unknownType: (className: string) =>
    `Cannot write, unknown type: ${className}. Did you forget to register an adapter?`,
  loneSurrogateValue: 'Cannot write a string that holds a lone surrogate: UTF-8 cannot store it.',
  // The actual size comes first and the limit second, the reverse of keyTooLong below. Both are
  // plain numbers, so the type checker accepts a swapped call.
  bigIntTooLong: (chars: number, max: number) =>
    `Cannot write a big integer of ${chars} characters: at most ${max} fit.`,

  // Keys.
  intKeyRange: (max: number, key: number) =>
    `Integer keys must be whole numbers from 0 to ${max}, got ${key}.`,
  loneSurrogateKey: 'String keys must not hold a lone surrogate: UTF-8 cannot store one.',
  // Takes the limit before the measured size, as intKeyRange does: keyTooLong(255, 300) ends in
  // "at most 255 bytes of UTF-8, got 300".
  keyTooLong: (max: number, n: number) =>
    `String keys must be at most ${max} bytes of UTF-8, got ${n}.`,
  keyType: (type: string) => `Keys must be strings or integers, got ${type}.`,

  // Record fields (the codecs' type errors).
  fieldMissing: (record: string, index: number, name: string) =>
    `${record}: field ${index} (${name}) is missing`,
  // The wanted text brings its own article and the found text has none. A 3.0 stored as a double
  // and read through intField gives "must be an integer, found floating-point number", because the
  // stored type code decides, not the value.
  fieldKind: (record: string, index: number, name: string, wanted: string, found: string) =>
    `${record}: field ${index} (${name}) must be ${wanted}, found ${found}`,
  notAnInteger: (record: string, name: string, value: number) =>
    `${record}: ${name} must be an integer, got ${value}`,

  // Codecs.
  typeIdNotAllowed: (id: number) => `TypeId ${id} not allowed.`,
  typeIdTaken: (id: number) => `There is already a codec for typeId ${id}.`,

  // Boxes and the store.
  boxClosed: 'Box has already been closed.',
  compactEof: 'Could not compact box: Unexpected EOF.',
  outOfOrder: 'Box writes ran out of order.',
  notInitialised: 'The box store is not initialised: call init(homeDir, fs) before opening a box.',
  notFound: (name: string) => `Box not found: "${name}". Open it with openBox() first.`,
  openWithOtherClass: (name: string, className: string) =>
    `Box "${name}" is already open with value class ${className}.`,
  // The reason has to read on after the colon, so texts used for it, such as
  // unopenedAfterCompaction, start in lower case and have no full stop. The cause goes in the
  // brackets as text already made by errorText.
  refusesWrites: (boxName: string, reason: string, cause: string) =>
    `Box "${boxName}" refuses writes until it is opened again: ${reason} (${cause}).`,
  uncutWrite: 'a failed write could not be cut back',
  unopenedAfterCompaction: 'its file could not be opened again after a failed compaction',

  // Console lines.
  recovering: 'Recovering corrupted box.',
  restoring: 'Restoring compacted file.',

  // The lock.
  locked: (path: string, holder?: string) =>
    `Box is locked by another holder${holder ? ` (${holder})` : ''}: ${path}`,
  holderProcess: (pid: number) => `process ${pid}`,
  unknownHolder: 'unknown holder',
  takeoverKeepsFailing: 'a takeover that keeps failing',
  anotherTaker: 'another taker',
  lockKeepsChanging: 'a lock that keeps changing',
  heldInPage: 'held by another open box of this page',
  heldElsewhere: 'held by another tab or worker',

  // The browser's file worker.
  workerFailed: (why: string) => `The box file worker failed: ${why || 'it could not be started'}`,
  workerUnreadable: 'The box file worker sent a message that could not be read.',
  // Rounded because a measured duration can have a fraction: 1500.4 is shown as 1500 ms.
  workerStalled: (ms: number) =>
    `The box file worker stopped answering (nothing for ${Math.round(ms)} ms).`,
  notSent: (what: string, error: string) =>
    `${what}: the message could not be sent to the box file worker: ${error}`,
  workerGone: (what: string, why: string) =>
    `${what}: this file was opened by a box file worker that has since stopped: ${why}`,
  shutDown: 'The box file system has been shut down.',
  appendNotTried: (path: string) =>
    `append to ${path}: not tried, because an earlier append to the file failed.`,
  appendBlocked: 'An earlier append to this file failed and the file has not been cut back since.',
  shortWrite: (n: number, of: number) => `Only ${n} of ${of} bytes were written.`,
  // The quotes keep an empty path or one with outer spaces visible in the message.
  notAFilePath: (path: string) => `Not a file path: "${path}"`,
  notOurs: 'closeBox takes the handle and lock of this file system',
  noOpenFile: (handle: number) => `No open file with number ${handle}`,
} as const;

/**
 * Why a box file's frames end before the file does: what the reader found at the offset where
 * it stopped.
 */
export const DamageReasons = {
  cutLength: 'cut length field',
  shortLength: 'length below 8',
  pastEnd: 'frame past end',
  badChecksum: 'bad checksum',
} as const;

/**
 * The union of the four texts themselves, derived from the table, so a new entry there widens it
 * without a change here. This relies on the table's "as const": without it the type would be plain
 * string, and parseFrames could report any text as damage.
 */
export type DamageReason = (typeof DamageReasons)[keyof typeof DamageReasons];

/** Every failure that the box store itself detects. */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name inherited from Error would stay, and a logged failure would start with
    // "Error:".
    this.name = 'BoxError';
  }
}

/** A box that refuses writes until it is opened again, because its file is in doubt. */
export class BoxBrokenError extends BoxError {
  /**
   * The cause is reduced to its text inside the message. The error object itself is not kept, so
   * its class and stack can't be read from here later.
   */
  constructor(boxName: string, reason: string, cause: unknown) {
    super(Messages.refusesWrites(boxName, reason, errorText(cause)));
    // Must come after super(), which has just set the name to BoxError. Code that tests instanceof
    // BoxError still matches this class.
    this.name = 'BoxBrokenError';
  }
}

/**
 * Takes unknown because JavaScript can throw any value. An Error gives its message without the
 * class name, a thrown string gives itself, and undefined gives "undefined".
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
