import { fileURLToPath } from 'node:url';
import { build, type InlineConfig, loadConfigFromFile, mergeConfig, type PluginOption } from 'vite';

export const appRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The app's Vite configuration without the step that writes the app-shell worker (the rest of the
 * worker's plugin stays, so `virtual:pwa-register` still resolves), for builds that write nothing.
 */
async function configWithoutAppShell(overrides: InlineConfig['build']): Promise<InlineConfig> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    `${appRoot}vite.config.ts`,
  );
  if (!loaded) throw new Error('app/vite.config.ts could not be loaded');
  const plugins = ([loaded.config.plugins] as PluginOption[])
    .flat(Number.POSITIVE_INFINITY as 1)
    .filter((plugin) => !(plugin && 'name' in plugin && plugin.name === 'vite-plugin-pwa:build'));
  return mergeConfig(
    { ...loaded.config, plugins },
    { root: appRoot, configFile: false, logLevel: 'silent', build: overrides },
  );
}

/**
 * Runs a build of the app as `vite build` does, with the given build settings in the environment
 * (undefined removes one) and NODE_ENV as a build command has it, so the bundle is a production one.
 * The process environment is restored afterwards. `appShell: false` leaves out the service worker,
 * which Workbox makes from the files on disk: a build that writes nothing has none to give it.
 */
export async function buildApp(
  settings: Readonly<Record<string, string | undefined>>,
  overrides: InlineConfig['build'] = {},
  { appShell = true }: { appShell?: boolean } = {},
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
    if (!appShell) return await build(await configWithoutAppShell(overrides));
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
