/**
 * Lets UUID text and the current time come from interchangeable objects.
 */
export interface UuidSource {
  v4(): string;
}

export interface Clock {
  now(): Date;
}
