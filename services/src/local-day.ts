// The local calendar day that daily counts belong to, and when the next one begins.

export function localDay(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** Seconds from `time` to the next local midnight, when every count starts again. */
export function secondsToMidnight(time: Date): number {
  const midnight = new Date(time.getFullYear(), time.getMonth(), time.getDate() + 1);
  return Math.max(1, Math.ceil((midnight.getTime() - time.getTime()) / 1000));
}
