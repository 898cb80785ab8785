/*
 * Pins down how a Bloc passes events to handlers and states to listeners, through a small subclass
 * whose handlers emit texts. The tests add events or emit directly, collect the texts a listener
 * receives and compare their order. Gates, promises that a test opens itself, hold a handler at
 * its await, so overlap and closing are staged without timers.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from '../../src/bloc/bloc';

abstract class TestEvent {}
/**
 * An event without a gate gets a resolved promise, but its handler still passes through the await,
 * so its "ended" state comes in a later microtask.
 */
class Step extends TestEvent {
  constructor(
    readonly name: string,
    readonly gate: Promise<void> = Promise.resolve(),
  ) {
    super();
  }
}
class Twice extends TestEvent {}
class Unhandled extends TestEvent {}

class Seen {
  constructor(readonly text: string) {}
}

class TestBloc extends Bloc<TestEvent, Seen> {
  constructor() {
    super(new Seen('initial'));
    this.on(Step, async (event) => {
      this.emit(new Seen(`${event.name} started`));
      await event.gate;
      this.emit(new Seen(`${event.name} ended`));
    });
    this.on(Twice, () => {
      this.emit(new Seen('same'));
      this.emit(new Seen('same'));
    });
  }

  registerAgain(): void {
    this.on(Step, () => {});
  }

  emitNow(text: string): void {
    this.emit(new Seen(text));
  }
}

/**
 * The promise constructor runs its callback at once, so the returned `open` is already the
 * resolver and not the placeholder.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Returns the live list, which fills as states arrive. Subscribing does not deliver the current
 * state, so "initial" does not appear in it.
 */
function record(bloc: TestBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((state) => seen.push(state.text));
  return seen;
}

describe('Bloc', () => {
  it('starts each handler at once, lets them overlap and delivers states in emission order', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const first = gate();
    const second = gate();
    const a = bloc.add(new Step('a', first.promise));
    const b = bloc.add(new Step('b', second.promise));
    // Both started before either finished: nothing is queued behind the first.
    expect(seen).toEqual(['a started', 'b started']);
    // Opened in reverse order: the "ended" states follow the order in which handlers finish, not
    // the order in which events were added.
    second.open();
    await b;
    first.open();
    await a;
    expect(seen).toEqual(['a started', 'b started', 'b ended', 'a ended']);
    expect(bloc.state.text).toBe('a ended');
  });

  it('delivers equal states again', () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    // Not awaited: this handler has no await, so both states are delivered before `add` returns.
    bloc.add(new Twice());
    expect(seen).toEqual(['same', 'same']);
  });

  it('keeps the order for every listener when a listener emits during delivery', () => {
    const bloc = new TestBloc();
    const first: string[] = [];
    bloc.subscribe((state) => {
      first.push(state.text);
      // Emits "two" while "one" is still being delivered. If "two" went out at once, the second
      // listener would see "two" before "one".
      if (state.text === 'one') bloc.emitNow('two');
    });
    const second = record(bloc);
    bloc.emitNow('one');
    expect(first).toEqual(['one', 'two']);
    expect(second).toEqual(['one', 'two']);
    expect(bloc.state.text).toBe('two');
  });

  it('keeps delivering to other listeners when one throws, and surfaces the error', async () => {
    const bloc = new TestBloc();
    bloc.subscribe(() => {
      throw new Error('listener broke');
    });
    const seen = record(bloc);
    // Hooked up before the emit, so the error cannot pass unnoticed. It does not come out of
    // `emitNow`, but reaches the process as an uncaught exception.
    const surfaced = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    bloc.emitNow('x');
    expect(seen).toEqual(['x']);
    expect(await surfaced).toEqual(new Error('listener broke'));
  });

  it('stops delivering to an unsubscribed listener, and to each registration on its own', () => {
    const bloc = new TestBloc();
    const seen: string[] = [];
    const listener = (state: Seen) => seen.push(state.text);
    const stopFirst = bloc.subscribe(listener);
    bloc.subscribe(listener);
    bloc.emitNow('both');
    // Ends only the first of two registrations of the same function: "both" arrives twice, "one"
    // once, three entries in all.
    stopFirst();
    bloc.emitNow('one');
    expect(seen).toEqual(['both', 'both', 'one']);
  });

  it('refuses a second handler for one event class and an event without a handler', async () => {
    const bloc = new TestBloc();
    // Registering throws at once, whereas `add` reports through its promise, hence the two forms
    // of expectation.
    expect(() => bloc.registerAgain()).toThrow('TestBloc already has a handler for Step');
    await expect(bloc.add(new Unhandled())).rejects.toThrow('TestBloc has no handler for Unhandled');
  });

  it('after close takes no events and drops states of handlers still running', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const open = gate();
    const running = bloc.add(new Step('late', open.promise));
    // Closes while the handler waits at its gate. Its "late ended" state is then dropped quietly:
    // `running` resolves and does not reject.
    bloc.close();
    open.open();
    await running;
    expect(seen).toEqual(['late started']);
    expect(bloc.isClosed).toBe(true);
    await expect(bloc.add(new Twice())).rejects.toThrow('Cannot add Twice to a closed TestBloc');
  });
});
