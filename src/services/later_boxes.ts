import type { Box, BoxCodec, ValueClass } from '../box_store';

/**
 * The box store as the boxes opened at their first use reach it (`MyDB` in the app): each
 * service names its box and brings its codec, so neither is in the start-up code.
 */
export interface LaterBoxes {
  openLaterBox<T>(name: string, valueClass: ValueClass<T>, codec?: BoxCodec<T>): Promise<Box<T>>;
}
