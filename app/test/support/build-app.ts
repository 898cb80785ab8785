import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';

export const appRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs a build of the app as `vite build` does, with the given build settings in the environment
 * (undefined removes one) and NODE_ENV as a build command has it, so the bundle is a production one.
 * The process environment is restored afterwards.
 */
export async function buildApp(
  settings: Readonly<Record<string, string | undefined>>,
  overrides: InlineConfig['build'] = {},
): Promise<Awaited<ReturnType<typeof build>>> {
  const changed = { ...settings, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(changed).map((name) => [name, process.env[name]]));
  const apply = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  apply(changed);
  try {
    return await build({
      root: appRoot,
      configFile: `${appRoot}vite.config.ts`,
      logLevel: 'silent',
      build: overrides,
    });
  } finally {
    apply(saved);
  }
}
