/*
 * Runs start-up against fake ports that write each call into one shared list, so the order of
 * steps across different ports can be compared as a single array. A Faults object picks the step
 * that fails, and the tests then check where the list ends, what was reported and whether the root
 * view or the failure notice came last. The closing group leaves the fakes aside and runs storage
 * preparation on a real KeldImpl, to check the type ids under which the adapters end up.
 */
import { KeldImpl } from '@quillora/keld';
import { drained } from '@quillora/keld/test-support';
import { describe, expect, it } from 'vitest';
import type { CrashReportDetails, CrashReporter } from '../../src/platform/crash-reporter/port';
import { runStartup, type StartupPorts } from '../../src/startup/startup';
import { prepareStorage, type StorageEngine } from '../../src/startup/storage-preparation';
import { ChatHistoryModelAdapter } from '../../src/stores/models/chat-history-model-adapter';
import { ChatModelAdapter } from '../../src/stores/models/chat-model-adapter';
import { ConfigModelAdapter } from '../../src/stores/models/config-model-adapter';

interface RecordedReport {
  error: unknown;
  details: CrashReportDetails | undefined;
}

class RecordingCrashReporter implements CrashReporter {
  readonly reports: RecordedReport[] = [];
  /**
   * The stack is dropped, but details is stored even when undefined, so a test can check that a
   * report came without any.
   */
  async recordError(error: unknown, _stack?: string | null, details?: CrashReportDetails): Promise<void> {
    this.reports.push({ error, details });
  }
  messages(): string[] {
    return this.reports.map(({ error }) => (error instanceof Error ? error.message : String(error)));
  }
}

/**
 * An absent field means the step succeeds. For documents, null is a value of its own: the lookup
 * succeeds but finds no directory, while an Error makes the lookup reject.
 */
interface Faults {
  cloud?: Error;
  documents?: string | null | Error;
  init?: Error;
  register?: Error;
  ads?: Error;
  /** the ads start throws before handing back a promise */
  adsAtOnce?: Error;
  rootView?: Error;
}

/**
 * Stands for an ads start that never finishes. If start-up awaited it, the tests without an ads
 * fault would hang there instead of passing.
 */
const never = new Promise<void>(() => {});

/**
 * Each fake records its call before it throws, so a failing step still appears in calls, as the
 * last one before the failure notice.
 */
function recordingPorts(faults: Faults = {}) {
  const calls: string[] = [];
  const crashReporter = new RecordingCrashReporter();
  const engine: StorageEngine = {
    init(path) {
      calls.push(`init ${path}`);
      if (faults.init) throw faults.init;
    },
    registerAdapter(adapter, type) {
      calls.push(`register ${adapter.typeId} ${type.name}`);
      // Id 1 is the second of three registrations, so this fault stops in the middle: ChatModel is
      // already registered and ConfigModel must not be tried.
      if (faults.register && adapter.typeId === 1) throw faults.register;
    },
  };
  const ports: StartupPorts = {
    uiToolkit: {
      ensureBinding: () => void calls.push('bind'),
      setErrorHandler: () => void calls.push('ui hook'),
    },
    cloudApp: {
      async initialize() {
        calls.push('cloud start');
        // Gives up the turn once, so that 'cloud ready' is recorded later than 'cloud start'. A
        // start-up that did not await initialize would put 'ui hook' between the two.
        await Promise.resolve();
        if (faults.cloud) throw faults.cloud;
        calls.push('cloud ready');
      },
    },
    crashReporter,
    uncaughtErrors: { setHandler: () => void calls.push('uncaught hook') },
    ads: {
      start() {
        calls.push('ads start');
        if (faults.adsAtOnce) throw faults.adsAtOnce;
        return faults.ads ? Promise.reject(faults.ads) : never;
      },
    },
    documentsDirectory: {
      async find() {
        calls.push('documents');
        // Compared with undefined rather than defaulted with ??, which would also replace null and
        // make the missing directory impossible to test.
        const documents = faults.documents === undefined ? '/data/documents' : faults.documents;
        if (documents instanceof Error) throw documents;
        return documents;
      },
    },
    engine,
    console: { error: () => {} },
    showRootView() {
      calls.push('root view');
      if (faults.rootView) throw faults.rootView;
    },
    showFailure: () => void calls.push('failure notice'),
  };
  return { ports, calls, crashReporter };
}

describe('start-up', () => {
  it('runs every step in order, without waiting for the ads, and shows the root view last', async () => {
    const { ports, calls, crashReporter } = recordingPorts();
    await runStartup(ports);
    // 'bind' appears twice because storage preparation ensures the binding again by itself. The
    // ids are registered in the order 2, 1, 3.
    expect(calls).toEqual([
      'bind',
      'cloud start',
      'cloud ready',
      'ui hook',
      'uncaught hook',
      'ads start',
      'bind',
      'documents',
      'init /data/documents',
      'register 2 ChatModel',
      'register 1 ChatHistoryModel',
      'register 3 ConfigModel',
      'root view',
    ]);
    expect(crashReporter.reports).toEqual([]);
  });

  it('ends before any hook when the cloud app fails, reporting nothing, with the failure notice', async () => {
    const { ports, calls, crashReporter } = recordingPorts({ cloud: new Error('no cloud') });
    // A cloud failure is passed on to the caller, unlike the later failures below, where
    // runStartup resolves. The notice has already been shown by the time the promise rejects.
    await expect(runStartup(ports)).rejects.toThrow('no cloud');
    expect(calls).toEqual(['bind', 'cloud start', 'failure notice']);
    await drained();
    expect(crashReporter.reports).toEqual([]);
  });

  // lastCall is the step that fails. The failure notice has to follow it directly, which shows
  // that no later step ran.
  const stops: { name: string; faults: Faults; message: string; lastCall: string }[] = [
    {
      name: 'no documents directory',
      faults: { documents: null },
      message: 'Unable to get application documents directory',
      lastCall: 'documents',
    },
    {
      name: 'a failed directory lookup',
      faults: { documents: new Error('lookup failed') },
      message: 'lookup failed',
      lastCall: 'documents',
    },
    {
      name: 'a failed engine init',
      faults: { init: new Error('init failed') },
      message: 'init failed',
      lastCall: 'init /data/documents',
    },
    {
      name: 'a failed adapter registration',
      faults: { register: new Error('There is already a TypeAdapter for typeId 1.') },
      message: 'There is already a TypeAdapter for typeId 1.',
      lastCall: 'register 1 ChatHistoryModel',
    },
  ];

  it.each(stops)(
    'stops on $name: reported once, root view never shown, the failure notice instead',
    async ({ faults, message, lastCall }) => {
      const { ports, calls, crashReporter } = recordingPorts(faults);
      await runStartup(ports);
      await drained();
      expect(calls.slice(-2)).toEqual([lastCall, 'failure notice']);
      expect(calls).not.toContain('root view');
      expect(crashReporter.messages()).toEqual([message]);
      // Means something only after the check above, which proves that there is exactly one report;
      // with none, this would pass as well.
      expect(crashReporter.reports[0]?.details).toBeUndefined();
    },
  );

  // The two ways a start can fail need separate handling: a rejection arrives through the promise,
  // but an immediate throw happens before there is a promise to attach a handler to.
  it.each([
    { name: 'that rejects', faults: { ads: new Error('ads unavailable') } },
    { name: 'that throws at once', faults: { adsAtOnce: new Error('ads unavailable') } },
  ])(
    'reports a failed ads start $name and still prepares storage and shows the root view',
    async ({ faults }) => {
      const { ports, calls, crashReporter } = recordingPorts(faults);
      await runStartup(ports);
      await drained();
      // Cut from 'ads start' onwards, since the steps before it are the same as in a run without
      // faults.
      expect(calls.slice(calls.indexOf('ads start'))).toEqual([
        'ads start',
        'bind',
        'documents',
        'init /data/documents',
        'register 2 ChatModel',
        'register 1 ChatHistoryModel',
        'register 3 ConfigModel',
        'root view',
      ]);
      expect(crashReporter.messages()).toEqual(['ads unavailable']);
    },
  );

  it('reports a root view that cannot be attached and shows the failure notice', async () => {
    const { ports, calls, crashReporter } = recordingPorts({ rootView: new Error('no container') });
    await runStartup(ports);
    await drained();
    expect(crashReporter.messages()).toEqual(['no container']);
    expect(calls.slice(-2)).toEqual(['root view', 'failure notice']);
  });
});

describe('storage preparation on the real engine', () => {
  const ports = (engine: KeldImpl) => ({
    uiToolkit: { ensureBinding: () => {}, setErrorHandler: () => {} },
    documentsDirectory: { find: async () => '/data/documents' },
    engine,
  });

  it('registers the record adapters as application adapters behind the built-in ones', async () => {
    const engine = new KeldImpl();
    await prepareStorage(ports(engine));
    // The engine shifts application ids up by 32, so ids 1, 2 and 3 are found at 33, 34 and 35.
    // Built-in adapters such as 16 to 18 lie below that range and cannot collide with them.
    expect(engine.findAdapterForTypeId(34)?.adapter).toBeInstanceOf(ChatModelAdapter);
    expect(engine.findAdapterForTypeId(33)?.adapter).toBeInstanceOf(ChatHistoryModelAdapter);
    expect(engine.findAdapterForTypeId(35)?.adapter).toBeInstanceOf(ConfigModelAdapter);
    for (const builtIn of [16, 17, 18]) expect(engine.findAdapterForTypeId(builtIn)).toBeDefined();
  });

  it('fails a second registration of the same ids', async () => {
    const engine = new KeldImpl();
    await prepareStorage(ports(engine));
    // The second run stops at its first registration, ChatModel with id 2. The message names the
    // adapter's own id, not the shifted 34.
    await expect(prepareStorage(ports(engine))).rejects.toThrow(
      'There is already a TypeAdapter for typeId 2.',
    );
  });
});
