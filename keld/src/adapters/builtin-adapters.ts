import type { TypeRegistryImpl } from '../registry/type-registry-impl.js';
import { DateTime, DateTimeWithoutTZ } from '../values/date-time.js';
import { BigIntAdapter } from './big-int-adapter.js';
import { DateTimeAdapter } from './date-time-adapter.js';
import { DateTimeWithTimezoneAdapter } from './date-time-with-timezone-adapter.js';

/** Registers the engine's own record types, in this order (the engine entry does this when created). */
export function registerBuiltinAdapters(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTime, { internal: true });
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, { internal: true });
  registry.registerAdapter(new BigIntAdapter(), BigInt, { internal: true });
}
