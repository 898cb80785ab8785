type AnyFunction = (...args: never[]) => unknown;

/** Records the calls made on wrapped objects, in order, and lets a test replace any of them. */
export class CallLog {
  readonly calls: { readonly call: string; readonly args: unknown[] }[] = [];
  readonly #replacements = new Map<string, AnyFunction>();

  /** The names ("owner.method") of every call so far. */
  names(): string[] {
    return this.calls.map(({ call }) => call);
  }

  /** The arguments of every call of `call`, in order. */
  argsOf(call: string): unknown[][] {
    return this.calls.filter((entry) => entry.call === call).map(({ args }) => args);
  }

  /** From now on a call of `call` ("owner.method") runs `replacement` instead, still recorded. */
  replace(call: string, replacement: AnyFunction): void {
    this.#replacements.set(call, replacement);
  }

  wrap<T extends object>(owner: string, target: T): T {
    return new Proxy(target, {
      get: (object, property, receiver) => {
        const value = Reflect.get(object, property, receiver);
        if (typeof value !== 'function' || typeof property !== 'string') return value;
        const call = `${owner}.${property}`;
        return (...args: never[]) => {
          this.calls.push({ call, args });
          const replacement = this.#replacements.get(call);
          return replacement === undefined ? value.apply(object, args) : replacement(...args);
        };
      },
    });
  }
}

/** A replacement that fails asynchronously, as a failing service call does. */
export function rejecting(message: string): () => Promise<never> {
  return async () => {
    throw new Error(message);
  };
}

/** A replacement that fails before returning anything, as a store used before it is open does. */
export function throwing(message: string): () => never {
  return () => {
    throw new Error(message);
  };
}
