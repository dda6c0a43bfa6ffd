/** Texts of the box store's errors and console lines, worded once. */
export const Messages = {
  unsupportedKeyType: 'Unsupported key type. Frame might be corrupted.',
  notEnoughBytes: 'Not enough bytes available.',
  unknownTypeId: (code: number) =>
    `Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`,
  unknownType: (className: string) =>
    `Cannot write, unknown type: ${className}. Did you forget to register an adapter?`,
  typeIdNotAllowed: (id: number) => `TypeId ${id} not allowed.`,
  typeIdTaken: (id: number) => `There is already a codec for typeId ${id}.`,
  boxClosed: 'Box has already been closed.',
  compactEof: 'Could not compact box: Unexpected EOF.',
  recovering: 'Recovering corrupted box.',
  restoring: 'Restoring compacted file.',
  invalidUtf8: 'Cannot read, invalid UTF-8.',
  notInitialised: 'The box store is not initialised: call init(homeDir, fs) before opening a box.',
  notFound: (name: string) => `Box not found: "${name}". Open it with openBox() first.`,
  openWithOtherClass: (name: string, className: string) =>
    `Box "${name}" is already open with value class ${className}.`,
} as const;

/** Every failure that the box store itself detects. */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxError';
  }
}

/** A box that refuses writes until it is opened again, because its file is in doubt. */
export class BoxBrokenError extends BoxError {
  constructor(boxName: string, reason: string, cause: unknown) {
    super(
      `Box "${boxName}" refuses writes until it is opened again: ${reason} (${errorText(cause)}).`,
    );
    this.name = 'BoxBrokenError';
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
