/**
 * An immutable date-time with microsecond precision and a UTC-or-local flag.
 * `Date` holds whole milliseconds only, which would lose the sub-millisecond part of cloud
 * timestamps that the newest-first order depends on.
 */
export class DateTime {
  readonly microsecondsSinceEpoch: number;
  readonly isUtc: boolean;

  constructor(microsecondsSinceEpoch: number, isUtc = false) {
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) {
      throw new RangeError(
        `DateTime: microseconds must be a safe integer, got ${microsecondsSinceEpoch}`,
      );
    }
    this.microsecondsSinceEpoch = microsecondsSinceEpoch;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    return new DateTime(us, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return new DateTime(ms * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('DateTime: invalid Date');
    return new DateTime(ms * 1000, isUtc);
  }

  /** seconds × 1,000,000 + nanoseconds ÷ 1,000 (integer division), as a local date-time. */
  static fromCloudTimestamp(seconds: number, nanoseconds: number): DateTime {
    return new DateTime(seconds * 1_000_000 + Math.trunc(nanoseconds / 1000), false);
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** Whole milliseconds, truncated toward zero like the box format expects. */
  get millisecondsSinceEpoch(): number {
    return Math.trunc(this.microsecondsSinceEpoch / 1000);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  addMicroseconds(us: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + us, this.isUtc);
  }

  addDays(days: number): DateTime {
    return this.addMicroseconds(days * 86_400_000_000);
  }

  compareTo(other: DateTime): number {
    const d = this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
    return d < 0 ? -1 : d > 0 ? 1 : 0;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  /** Same instant and same flag. */
  equals(other: DateTime): boolean {
    return (
      this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc
    );
  }

  /** ISO 8601 in UTC with milliseconds, e.g. "2024-05-01T10:00:00.123Z". */
  toIsoUtcMillis(): string {
    return this.toDate().toISOString();
  }

  /**
   * Formats with the tokens yyyy, MM, dd, HH, mm, ss (zero-padded) in local time, or in UTC
   * when the value is UTC.
   */
  format(pattern: string): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const parts: Record<string, number> = {
      yyyy: utc ? d.getUTCFullYear() : d.getFullYear(),
      MM: (utc ? d.getUTCMonth() : d.getMonth()) + 1,
      dd: utc ? d.getUTCDate() : d.getDate(),
      HH: utc ? d.getUTCHours() : d.getHours(),
      mm: utc ? d.getUTCMinutes() : d.getMinutes(),
      ss: utc ? d.getUTCSeconds() : d.getSeconds(),
    };
    return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (t) =>
      String(parts[t]).padStart(t === 'yyyy' ? 4 : 2, '0'),
    );
  }

  toString(): string {
    return `${this.format('yyyy-MM-dd HH:mm:ss')}.${String(((this.microsecondsSinceEpoch % 1_000_000) + 1_000_000) % 1_000_000).padStart(6, '0')}${this.isUtc ? 'Z' : ''}`;
  }
}
