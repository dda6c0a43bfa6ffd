/** A document map as the cloud client hands it over: string keys, values of any kind. */
export type DocumentMap = { readonly [key: string]: unknown };

/** The cloud's timestamp shape (its own class has these two integer fields). */
export interface CloudTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}
