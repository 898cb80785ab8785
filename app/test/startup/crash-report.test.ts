/*
 * Checks how a thrown value, a stack and optional details become one flat crash report, and how
 * the reporter passes that report to its sender. The building and text functions are called
 * directly, while the reporter class runs against inline senders, one that stores the report and
 * one that rejects.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCrashReport,
  CrashReporterImpl,
  textOf,
} from '../../src/platform/crash-reporter/crash-reporter-impl';

describe('buildCrashReport', () => {
  it('carries the error text, the given stack, the reason text and the joined lines, always fatal', () => {
    const error = new RangeError('out of range');
    expect(
      buildCrashReport(error, 'at somewhere (file.ts:1:1)', {
        reason: 'API Error',
        information: ['one', 'two'],
      }),
    ).toEqual({
      exception: 'RangeError: out of range',
      stackTrace: 'at somewhere (file.ts:1:1)',
      reason: 'API Error',
      information: 'one\ntwo',
      fatal: true,
    });
  });

  it('sends no lines as the empty text and no reason as absent', () => {
    const report = buildCrashReport('plain text thrown', 'stack');
    expect(report.information).toBe('');
    expect(report.reason).toBeNull();
    expect(report.exception).toBe('plain text thrown');
    expect(report.fatal).toBe(true);
  });

  it.each([
    ['none', undefined],
    ['null', null],
    ['an empty one', ''],
  ])('takes the stack current at reporting time when the caller gives %s', (_name, stack) => {
    const report = buildCrashReport(new Error('x'), stack);
    // An empty string counts as no stack, just like null and undefined, so the report must still
    // hold frames, among them one from this test file.
    expect(report.stackTrace).not.toBe('');
    expect(report.stackTrace).toContain('crash-report.test.ts');
  });

  it('gives a text form for values that refuse to turn into text', () => {
    // An object without a prototype has no toString, so plain conversion with String would throw a
    // TypeError; the fallback text keeps such a value reportable.
    expect(textOf(Object.create(null))).toBe('[object Object]');
    expect(textOf({ toString: () => 'custom' })).toBe('custom');
  });
});

describe('CrashReporterImpl', () => {
  it('resolves when the sender has taken the report, and fails with the sender', async () => {
    const sent: unknown[] = [];
    await new CrashReporterImpl({ send: async (report) => void sent.push(report) }).recordError(
      new Error('e'),
    );
    expect(sent).toHaveLength(1);

    const failing = new CrashReporterImpl({
      send: () => Promise.reject(new Error('service unavailable')),
    });
    await expect(failing.recordError(new Error('e'))).rejects.toThrow('service unavailable');
  });
});
