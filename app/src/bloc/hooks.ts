import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Bloc } from './bloc';

// biome-ignore lint/suspicious/noExplicitAny: any event type
type AnyBloc<S extends object> = Bloc<any, S>;

/** Creates the screen's bloc once and closes it when the screen goes away. */
export function useOwnedBloc<B extends AnyBloc<object>>(create: () => B): B {
  const [bloc] = useState(create);
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Strict mode unmounts and remounts at once; closing late lets the remount keep the bloc.
    clearTimeout(pendingClose.current);
    return () => {
      pendingClose.current = setTimeout(() => bloc.close(), 0);
    };
  }, [bloc]);
  return bloc;
}

/**
 * Calls `listener` once for every state the bloc emits while the component is mounted, in order, for
 * reactions such as navigation or message bars that must not be lost when states follow each other
 * before a render. It subscribes in a layout effect, before any plain effect of the screen can add the
 * first event.
 */
export function useBlocListener<S extends object>(bloc: AnyBloc<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
