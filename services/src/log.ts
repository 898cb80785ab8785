/** The services log: one plain line per event, on standard output by default. */
export interface ServiceLog {
  line(text: string): void;
}

export const consoleLog: ServiceLog = {
  line(text) {
    process.stdout.write(`${new Date().toISOString()} ${text}\n`);
  },
};

/** Outside text squeezed onto one line, so a caller cannot forge or split log lines. */
export function oneLine(text: string, maxLength = 300): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const flat = text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
  return flat.length > maxLength ? `${flat.slice(0, maxLength)}...` : flat;
}
