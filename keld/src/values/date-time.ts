const maxMilliseconds = 8.64e15;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * A point in time with millisecond precision that remembers whether it is meant in UTC or in the
 * local time zone. Two date-times are equal when they name the same instant with the same flag.
 */
export class DateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc = false,
  ) {
    if (!Number.isInteger(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > maxMilliseconds) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch} ms since the epoch`);
    }
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  /** "yyyy-MM-dd HH:mm:ss.SSS", in UTC with a trailing "Z", otherwise in local time. */
  toString(): string {
    const d = this.toDate();
    const [year, month, day, hours, minutes, seconds, ms] = this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth(),
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth(),
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
    const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
    return `${yearText}-${pad(month + 1, 2)}-${pad(day, 2)} ${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(ms, 3)}${this.isUtc ? 'Z' : ''}`;
  }
}

/** A local date-time stored without its time-zone flag. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}
