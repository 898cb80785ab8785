import { createContext, type ReactElement, useContext } from 'react';

/** Builds a page's element; called once by the navigator when the page is attached. */
export type PageBuilder = () => ReactElement;

/** The page stack of the app shell; every change runs the platform's standard page transition. */
export interface AppNavigator {
  /** Puts a new page on top; the pages below keep their state. */
  push(page: PageBuilder): Promise<void>;
  /** Puts a new page in the place of the top one, so the back gesture cannot return to it. */
  replace(page: PageBuilder): Promise<void>;
  /** Makes a new page the only one, so no earlier page can be returned to. */
  replaceAll(page: PageBuilder): Promise<void>;
  /** Closes the top page. */
  pop(): Promise<void>;
}

/** The part of the toolkit's nav element the navigator drives. */
export interface NavStack {
  push(component: PageBuilder): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
}

/**
 * The navigator over the toolkit's stack; `onChange` hears the number of pages after every change,
 * failed ones included.
 */
export function createNavigator(
  stack: () => NavStack | null,
  onChange: (pages: number) => void = () => {},
): AppNavigator {
  const nav = (): NavStack => {
    const current = stack();
    if (!current) throw new Error('The page navigator is not ready yet');
    return current;
  };
  // One change at a time: a replace is a push and a removal, which must not interleave with another.
  let queue: Promise<unknown> = Promise.resolve();
  const report = async () => {
    const current = stack();
    if (current) onChange(await current.getLength());
  };
  const serial = (change: () => Promise<void>): Promise<void> => {
    const run = queue.then(change, change).finally(report);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    push: (page) =>
      serial(async () => {
        await nav().push(page);
      }),
    replace: (page) =>
      serial(async () => {
        const before = await nav().getLength();
        await nav().push(page);
        if (before > 0) await nav().removeIndex(before - 1, 1);
      }),
    replaceAll: (page) =>
      serial(async () => {
        const before = await nav().getLength();
        await nav().push(page);
        if (before > 0) await nav().removeIndex(0, before);
      }),
    pop: () =>
      serial(async () => {
        await nav().pop();
      }),
  };
}

const NavigatorContext = createContext<AppNavigator | null>(null);

export const NavigatorProvider = NavigatorContext.Provider;

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside Main');
  return navigator;
}
