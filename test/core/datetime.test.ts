/*
 * Checks a date value that counts whole microseconds since the epoch, finer than the milliseconds
 * of Date. The tests cover conversion from cloud timestamps and to and from Date, ordering,
 * formatting and the values it refuses.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/core/datetime';

describe('DateTime', () => {
  // Nanoseconds are cut down to whole microseconds, not rounded: 1,500 ns adds 1 µs and 999 ns
  // adds none.
  it.each([
    [1_700_000_000, 1_500, 1_700_000_000_000_001],
    [1_700_000_000, 999, 1_700_000_000_000_000],
    [1_700_000_000, 999_999_999, 1_700_000_000_999_999],
    [0, 0, 0],
  ])('cloud timestamp %i s + %i ns is %i µs, local', (s, ns, us) => {
    const d = DateTime.fromCloudTimestamp(s, ns);
    expect(d.microsecondsSinceEpoch).toBe(us);
    expect(d.isUtc).toBe(false);
  });

  it('keeps microseconds that Date cannot hold, and drops them when converted to Date', () => {
    const d = new DateTime(1_700_000_000_123_456);
    expect(d.toDate().getTime()).toBe(1_700_000_000_123);
    expect(d.millisecondsSinceEpoch).toBe(1_700_000_000_123);
    // The way back yields 123,000 µs where there were 123,456, since Date kept only the 123 ms.
    expect(DateTime.fromDate(d.toDate()).microsecondsSinceEpoch).toBe(1_700_000_000_123_000);
  });

  it('truncates toward zero for times before the epoch', () => {
    // -1,500 µs is -1.5 ms; rounding down would give -2.
    expect(new DateTime(-1_500).millisecondsSinceEpoch).toBe(-1);
  });

  it('orders by microseconds, also within one millisecond', () => {
    const a = new DateTime(10_001);
    const b = new DateTime(10_002);
    expect(a.compareTo(b)).toBe(-1);
    expect(b.compareTo(a)).toBe(1);
    // The UTC flag affects how a value is shown, not how it compares.
    expect(a.compareTo(new DateTime(10_001, true))).toBe(0);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
  });

  it('formats in local time, and in UTC for a UTC value', () => {
    // Date counts months from 0, so 2 is March and prints as 03.
    const local = DateTime.fromDate(new Date(2030, 2, 5, 9, 7, 3));
    expect(local.format('dd/MM/yyyy HH:mm')).toBe('05/03/2030 09:07');
    const utc = DateTime.fromDate(new Date(Date.UTC(2030, 11, 31, 23, 59, 0)), true);
    expect(utc.format('yyyy-MM-dd HH:mm:ss')).toBe('2030-12-31 23:59:00');
    expect(utc.toIsoUtcMillis()).toBe('2030-12-31T23:59:00.000Z');
  });

  it('refuses a value it cannot hold exactly', () => {
    expect(() => new DateTime(1.5)).toThrow(RangeError);
    expect(() => DateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});
