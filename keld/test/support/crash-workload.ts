/** The entries the crash writer stores: keys repeat, so values are overwritten and files compact. */
export function crashKey(seq: number): string {
  return `k${seq % 300}`;
}

export function crashValue(seq: number): string {
  return `${seq}:${'x'.repeat((seq * 7919) % 400)}`;
}

export function seqOfValue(value: string): number {
  return Number(value.slice(0, value.indexOf(':')));
}
