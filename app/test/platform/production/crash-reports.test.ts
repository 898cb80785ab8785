/*
 * Covers the two halves of sending a crash to Crashlytics: turning a stack-trace text into frames,
 * and handing reports to the plugin one after another. The parser has to cope with the V8 and the
 * JavaScriptCore layout, which differ in where the function name stands. The sender is checked
 * through a fake plugin that logs each call in order and can hold back its first call or fail on a
 * chosen message.
 */
import { describe, expect, it } from 'vitest';
import { CrashlyticsSender } from '../../../src/platform/crash-reporter/capacitor/crashlytics-sender';
import { parseStackFrames } from '../../../src/platform/crash-reporter/capacitor/stack-frames';
import type { CrashReport } from '../../../src/platform/crash-reporter/port';

describe('stack frames from a stack-trace text', () => {
  it('reads the frames of a V8 trace (Android web view)', () => {
    const trace = [
      'TypeError: Cannot read properties of undefined',
      '    at ChatBloc._mapSendMessageToState (https://localhost/assets/index-Ab12.js:12:345)',
      '    at async Promise.all (index 0)',
      '    at https://localhost/assets/chat-Cd34.js:7:9',
      '    at new Foo (https://localhost/assets/index-Ab12.js:1:2)',
    ].join('\n');
    expect(parseStackFrames(trace)).toEqual([
      {
        functionName: 'ChatBloc._mapSendMessageToState',
        fileName: 'https://localhost/assets/index-Ab12.js',
        lineNumber: 12,
      },
      { functionName: 'async Promise.all', fileName: 'index 0' },
      { fileName: 'https://localhost/assets/chat-Cd34.js', lineNumber: 7 },
      { functionName: 'new Foo', fileName: 'https://localhost/assets/index-Ab12.js', lineNumber: 1 },
    ]);
  });

  it('never takes the message heading a V8 trace for a frame, also when it holds an "@" or runs over lines', () => {
    // `@` separates name and location in the JavaScriptCore layout, so both message lines could
    // pass for frames; `name@host:1` even ends in a number. Only the two `at` lines may count.
    const trace = [
      'Error: Document interest/ann@example.com does not exist',
      'second line of the message, from name@host:1',
      '    at FieldSnapshot.get (https://localhost/assets/index-Ab12.js:3:14)',
      '    at https://localhost/assets/chat-Cd34.js:7:9',
    ].join('\n');
    expect(parseStackFrames(trace)).toEqual([
      {
        functionName: 'FieldSnapshot.get',
        fileName: 'https://localhost/assets/index-Ab12.js',
        lineNumber: 3,
      },
      { fileName: 'https://localhost/assets/chat-Cd34.js', lineNumber: 7 },
    ]);
  });

  it('reads the frames of a JavaScriptCore trace (iOS web view)', () => {
    // The name stands before the `@` and is left out when empty. `[native code]` has no line
    // number, and the empty last line gives no frame.
    const trace = [
      'requestReply@capacitor://localhost/assets/index-Ab12.js:40:17',
      '@capacitor://localhost/assets/index-Ab12.js:2:3',
      'forEach@[native code]',
      '',
    ].join('\n');
    expect(parseStackFrames(trace)).toEqual([
      {
        functionName: 'requestReply',
        fileName: 'capacitor://localhost/assets/index-Ab12.js',
        lineNumber: 40,
      },
      { fileName: 'capacitor://localhost/assets/index-Ab12.js', lineNumber: 2 },
      { functionName: 'forEach', fileName: '[native code]' },
    ]);
  });
});

describe('crash reports to Crashlytics', () => {
  // The trace holds a single V8 frame, which is where `(1 frames)` in the expected logs comes
  // from.
  function report(exception: string, reason: string | null, information = ''): CrashReport {
    return {
      exception,
      stackTrace: '    at f (https://localhost/a.js:1:1)',
      reason,
      information,
      fatal: true,
    };
  }

  function recordingPlugin(failOn?: string) {
    const calls: string[] = [];
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the real resolve function when the object
    // below copies it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    return {
      calls,
      release,
      plugin: {
        setCustomKey: async ({ key, value }: { key: string; value: string | number | boolean }) => {
          // Only a call made while the log is empty waits, so the first report can be held at its
          // first key while a second one is sent.
          if (calls.length === 0) await gate;
          calls.push(`${key}=${value}`);
        },
        recordException: async ({ message, stacktrace }: { message: string; stacktrace?: unknown[] }) => {
          // Logged before the possible failure, so a failed recording still takes its place in the
          // log.
          calls.push(`record ${message} (${stacktrace?.length} frames)`);
          if (message === failOn) throw new Error('Crashlytics is not set up');
        },
      },
    };
  }

  it('sets the reason, information and fatal keys right before recording each report and empties them after it, one report at a time', async () => {
    const crashlytics = recordingPlugin();
    const sender = new CrashlyticsSender(crashlytics.plugin);
    const first = sender.send(report('Error: one', 'API Error', 'version 1.3.1+4'));
    // Sent while the first report is still held at the gate. Without a queue in the sender, the
    // keys of the two reports would mix in the log.
    const second = sender.send(report('Error: two', null));
    crashlytics.release();
    await Promise.all([first, second]);
    // Custom keys stay set until they are overwritten, so without this emptying a later crash
    // would carry the reason of an earlier one. A null reason is written as an empty string too.
    const emptied = ['reason=', 'information=', 'fatal='];
    expect(crashlytics.calls).toEqual([
      'reason=API Error',
      'information=version 1.3.1+4',
      'fatal=true',
      'record Error: one (1 frames)',
      ...emptied,
      'reason=',
      'information=',
      'fatal=true',
      'record Error: two (1 frames)',
      ...emptied,
    ]);
  });

  it('fails the report whose hand-over failed, still empties its keys and sends the next', async () => {
    const crashlytics = recordingPlugin('Error: one');
    crashlytics.release();
    const sender = new CrashlyticsSender(crashlytics.plugin);
    await expect(sender.send(report('Error: one', 'API Error'))).rejects.toThrow('Crashlytics is not set up');
    // Entries 0 to 2 are the keys and 3 is the failed recording, so the emptying starts at 4.
    expect(crashlytics.calls.slice(4)).toEqual(['reason=', 'information=', 'fatal=']);
    await expect(sender.send(report('Error: two', null))).resolves.toBeUndefined();
    // The last three entries empty the keys again, which puts the recording fourth from the end.
    expect(crashlytics.calls.at(-4)).toBe('record Error: two (1 frames)');
  });
});
