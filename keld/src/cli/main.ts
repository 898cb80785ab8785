/*
 * Registers the built-in adapters before the command runs, then sets `process.exitCode` instead of
 * exiting, so pending output can still drain.
 */
import { defaultFileLayer } from '#file-layer';
import { registerBuiltinAdapters } from '../adapters/builtin-adapters.js';
import { TypeRegistryImpl } from '../registry/type-registry-impl.js';
import { runCli } from './keld-cli.js';

const registry = new TypeRegistryImpl();
registerBuiltinAdapters(registry);
process.exitCode = await runCli(process.argv.slice(2), defaultFileLayer, registry, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
