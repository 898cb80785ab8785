function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * A local wall-clock time in the text form the cloud documents hold: ISO 8601 extended form without a
 * zone designator, always with milliseconds, followed by microseconds only when they are not zero
 * (23 or 26 characters for years 0 to 9999; other years take a sign and six digits).
 */
export function formatCloudTime(time: Date, microseconds = 0): string {
  if (Number.isNaN(time.getTime())) throw new RangeError('Cannot format an invalid date as a cloud time');
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`Microseconds must be an integer from 0 to 999, got ${microseconds}`);
  }
  const date = `${formatYear(time.getFullYear())}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
  const clock = `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}`;
  const fraction = pad(time.getMilliseconds(), 3) + (microseconds === 0 ? '' : pad(microseconds, 3));
  return `${date}T${clock}.${fraction}`;
}

/** The current local time as a cloud time, with the microseconds the platform's clock offers. */
export function currentCloudTime(): string {
  const now = Date.now();
  // The high-resolution clock carries the part below a millisecond; the wall clock carries the rest.
  const belowMillisecond = (performance.timeOrigin + performance.now()) % 1;
  return formatCloudTime(new Date(now), Math.min(999, Math.floor(belowMillisecond * 1000)));
}
