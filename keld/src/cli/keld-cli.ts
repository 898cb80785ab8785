/*
 * Checks the command line, reads the whole box file through the file layer and hands the bytes to
 * `reportBoxFile`. The resulting report is laid out as a table for `inspect` or reduced to one
 * verdict for `verify`. Nothing here writes to the file or ends the process: text leaves through
 * the output callbacks, and the outcome is the returned status, 0 for success, 1 for damage found
 * by `verify`, 2 for bad usage or an unreadable file.
 */
import type { FileLayer } from '../file-layer/file-layer.js';
import type { TypeRegistry } from '../registry/type-registry.js';
import { type BoxFileReport, type FrameReport, reportBoxFile } from './box-file-report.js';

const usage = `Usage:
  keld inspect <file.keld>   list the frames of a box file: offset, length, key, kind, live or dead
  keld verify <file.keld>    exit with status 1 when the file is damaged, and say where
  keld --help                print this text`;

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command; resolves with the process exit status. */
export async function runCli(
  args: readonly string[],
  fileLayer: FileLayer,
  registry: TypeRegistry,
  output: CliOutput,
): Promise<number> {
  const [command, path, ...rest] = args;
  // Help counts only as the sole argument: `--help x` falls through to the usage error and status
  // 2.
  if (args.length === 1 && (command === '--help' || command === '-h' || command === 'help')) {
    output.out(usage);
    return 0;
  }
  if ((command !== 'inspect' && command !== 'verify') || path === undefined || rest.length > 0) {
    output.err(usage);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = await fileLayer.readAll(path);
  } catch (error) {
    // Status 2 keeps a file that could not be read apart from one that was read and found damaged.
    output.err(`Cannot read "${path}": ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const report = reportBoxFile(bytes, registry);
  if (command === 'inspect') {
    for (const line of inspectionLines(path, report)) output.out(line);
    // Damage shows in the listing but does not change the status of `inspect`.
    return 0;
  }
  const damage = damageOf(report);
  if (damage === undefined) {
    output.out(`${path}: intact, ${report.frames.length} frames, ${report.entries} entries.`);
    return 0;
  }
  output.err(`${path}: damaged: ${damage}`);
  return 1;
}

function damageOf(report: BoxFileReport): string | undefined {
  // Checked before the recovery offset, so a file with both problems reports only its first
  // undecodable frame.
  const undecodable = report.frames.find((frame) => frame.decodeError !== undefined);
  if (undecodable !== undefined) {
    return `the frame at offset ${undecodable.offset} passes its checksum but does not decode (${undecodable.decodeError}); the box cannot be opened.`;
  }
  if (report.recoveryOffset !== -1) {
    // With 120 bytes and a recovery offset of 100, the last 20 bytes are lost.
    const lost = report.fileSize - report.recoveryOffset;
    return `no valid frame at offset ${report.recoveryOffset} (${report.recoveryReason}); opening the box cuts the last ${lost} bytes.`;
  }
  return undefined;
}

function keyText(key: FrameReport['key']): string {
  // Quoting tells the string key "1" from the number 1, and escaped line breaks keep each frame on
  // one row.
  return typeof key === 'string' ? JSON.stringify(key) : String(key);
}

function inspectionLines(path: string, report: BoxFileReport): string[] {
  const rows = report.frames.map((frame) => [
    String(frame.offset),
    String(frame.length),
    keyText(frame.key),
    frame.kind,
    String(frame.valueSize),
    frame.decodeError !== undefined ? `undecodable: ${frame.decodeError}` : frame.live ? 'live' : 'dead',
  ]);
  const header = ['offset', 'length', 'key', 'kind', 'value bytes', 'state'];
  // The title's length is the minimum width, which also covers a report without frames.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const format = (row: string[]) =>
    row.map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]))).join('  ');
  const lines = [`${path}: ${report.fileSize} bytes`, format(header), ...rows.map(format)];
  if (report.recoveryOffset === -1) {
    lines.push('recovery offset: none (every byte belongs to a valid frame)');
  } else {
    lines.push(
      `recovery offset: ${report.recoveryOffset} (${report.recoveryReason}); ` +
        `${report.fileSize - report.recoveryOffset} bytes would be cut at the next open`,
    );
  }
  lines.push(
    `totals: ${report.frames.length} frames, ${report.liveFrames} live (${report.liveBytes} bytes), ` +
      `${report.deadFrames} dead (${report.deadBytes} bytes), ${report.entries} entries`,
  );
  return lines;
}
