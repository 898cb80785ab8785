import type { BoxImpl } from '../../src/box/box-impl.js';
import { KeldImpl } from '../../src/keld-impl.js';

// The other side of a race for one box: another page of the origin in the browser, another process on Node.

export type RivalOutcome = { ok: true; values: unknown[] } | { ok: false; name: string; message: string };

export interface RivalEngine {
  /** Opens the box and keeps it open; answers with its values or the error that refused it. */
  open(dir: string, name: string): Promise<RivalOutcome>;
  put(key: number | string, value: string): Promise<void>;
  close(): Promise<void>;
}

export interface Rival {
  open(dir: string, name: string): Promise<RivalOutcome>;
  put(key: number | string, value: string): Promise<void>;
  close(): Promise<void>;
  /** Reloads the page, or kills the process and starts a new one, without closing anything first. */
  restart(): Promise<void>;
  /** Ends the page or process for good. */
  stop(): Promise<void>;
}

export function rivalEngine(): RivalEngine {
  let box: BoxImpl<unknown> | undefined;
  const openBox = () => {
    if (box === undefined) throw new Error('The rival has no open box.');
    return box;
  };
  return {
    async open(dir, name) {
      const engine = new KeldImpl();
      engine.init(dir);
      try {
        box = await engine.openBox(name);
        return { ok: true, values: box.values };
      } catch (error) {
        const { name: errorName, message } = error as Error;
        return { ok: false, name: errorName, message };
      }
    },
    put: (key, value) => openBox().put(key, value),
    close: () => openBox().close(),
  };
}
