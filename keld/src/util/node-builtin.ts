/**
 * A Node built-in module when running on Node, reached without a static import so that a browser
 * bundle never sees it; undefined elsewhere.
 */
export function nodeBuiltin<T>(id: string): Partial<T> | undefined {
  const host = globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } };
  return host.process?.getBuiltinModule?.(id) as Partial<T> | undefined;
}
