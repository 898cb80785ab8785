/*
 * Runs Biome on small made-up source files to show that the import rules refuse what the tables
 * forbid and let through what they allow. The files go into a temporary tree with a copy of the
 * repository's biome.json, and one lint run before the tests yields the diagnostics that they
 * share. `placeOf`, filled while the files are written, ties a probe to its file and line, so
 * looking up a probe's findings makes sense only after that run. The remaining tests hold the
 * tables to the repository: biome.json must equal what they generate, and FOLDERS must match the
 * folders on disk. The last one demands probes for what the layers declare.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { biomeOverrides } from '../biome-overrides.js';
import { BANS, type BanName, FOLDERS, LAYERS } from '../layers.js';

/**
 * Resolved from this file's own place, two folders up, so the directory the tests are started from
 * does not matter.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * An absolute path, because Biome is run from the temporary tree, which has no node_modules.
 */
const BIOME = join(ROOT, 'node_modules/.bin/biome');

/**
 * The last two are no entries of BANS: they stand for a layer's `mayImport` and `nodeBuiltins`,
 * and `expectedMessage` treats them apart.
 */
type Rule = BanName | 'folders' | 'nodeBuiltins';

/** One file that imports one thing, placed among a layer's files. */
interface Probe {
  /**
   * Must equal a `name` in LAYERS, since the coverage test matches on it. It does not decide which
   * rules apply; the path in `file` does.
   */
  readonly layer: string;
  /**
   * For a forbidden probe this picks the message to expect. An allowed probe must be free of
   * findings from all import rules, whichever one it names here.
   */
  readonly rule: Rule;
  /**
   * Relative to the root of the tree. Probes may share a file: 'app/src/ui/pages.tsx' carries a
   * forbidden and an allowed one.
   */
  readonly file: string;
  /**
   * Written into the import as it stands. The module need not exist in the tree, because the bans
   * judge the path and not what it leads to.
   */
  readonly imports: string;
  /** Named imports, for a rule about names; a namespace import otherwise. */
  readonly names?: string;
}

/** Each imports what its layer's rule forbids: the lint must fail on it with that rule's message. */
const FORBIDDEN: readonly Probe[] = [
  { layer: 'the app', rule: 'servicesCode', file: 'app/src/main-probe.tsx', imports: '@quillora/services' },
  {
    layer: 'the app',
    rule: 'schemaLibrary',
    file: 'app/src/ui/probe.ts',
    imports: '@quillora/protocol/schema',
  },
  { layer: 'the app', rule: 'firebaseSdk', file: 'app/src/stores/probe.ts', imports: 'firebase/firestore' },
  {
    layer: 'the app',
    rule: 'phonePlugins',
    file: 'app/src/screens/chat/probe.ts',
    imports: '@capacitor/share',
  },
  {
    layer: 'the app',
    rule: 'capacitorCore',
    file: 'app/src/startup/core-probe.ts',
    imports: '@capacitor/core',
  },
  {
    layer: 'the platform',
    rule: 'firebaseSdk',
    file: 'app/src/platform/http/sdk-probe.ts',
    imports: 'firebase/app',
  },
  {
    layer: 'the platform',
    rule: 'phonePlugins',
    file: 'app/src/platform/auth/local/plugin-probe.ts',
    imports: '@capacitor-firebase/authentication',
  },
  {
    layer: 'the app',
    rule: 'adaptersBeyondPorts',
    file: 'app/src/screens/chat/adapter-probe.ts',
    imports: '../../platform/http/fetch-http-client',
  },
  { layer: 'the Bloc base', rule: 'folders', file: 'app/src/bloc/probe.ts', imports: '../ui/palette' },
  {
    layer: 'the shared models',
    rule: 'folders',
    file: 'app/src/global/probe.ts',
    imports: '../stores/local-config',
  },
  {
    layer: 'the stores',
    rule: 'folders',
    file: 'app/src/stores/screen-probe.ts',
    imports: '../screens/chat/chat-texts',
  },
  {
    layer: 'the toolkit',
    rule: 'folders',
    file: 'app/src/ui/screen-probe.ts',
    imports: '../screens/chat/chat-texts',
  },
  {
    layer: 'the page registry',
    rule: 'folders',
    file: 'app/src/ui/pages.tsx',
    imports: '../stores/local-config',
  },
  {
    layer: 'start-up',
    rule: 'folders',
    file: 'app/src/startup/probe.ts',
    imports: '../screens/chat/chat-texts',
  },
  {
    layer: 'the screens',
    rule: 'folders',
    file: 'app/src/screens/chat/startup-probe.ts',
    imports: '../../startup/startup',
  },
  {
    layer: 'the controllers',
    rule: 'view',
    file: 'app/src/screens/chat/bloc/view-probe.ts',
    imports: '@ionic/react',
  },
  {
    layer: 'the controllers',
    rule: 'phonePlugins',
    file: 'app/src/screens/chat/bloc/plugin-probe.ts',
    imports: '@capacitor-firebase/authentication',
  },
  {
    layer: 'the controllers',
    rule: 'phonePlugins',
    file: 'app/src/screens/chat/bloc/community-plugin-probe.ts',
    imports: '@capacitor-community/admob',
  },
  {
    layer: 'the controllers',
    rule: 'compositionRoot',
    file: 'app/src/screens/chat/bloc/settings-probe.ts',
    imports: '../../../platform/settings',
  },
  {
    layer: 'the controllers',
    rule: 'chatServiceClass',
    file: 'app/src/screens/chat/bloc/service-probe.ts',
    imports: '../network/chat-service',
    names: 'ChatService',
  },
  {
    layer: 'the platform',
    rule: 'localAdapters',
    file: 'app/src/platform/probe.ts',
    imports: './http/local/probe',
  },
  {
    layer: 'the platform',
    rule: 'firebaseAdapters',
    file: 'app/src/platform/auth/probe.ts',
    imports: './firebase/firebase-auth',
  },
  {
    layer: 'the platform',
    rule: 'capacitorAdapters',
    file: 'app/src/platform/share/probe.ts',
    imports: './capacitor/capacitor-share',
  },
  {
    layer: 'the platform',
    rule: 'backendChoice',
    file: 'app/src/platform/pick-probe.ts',
    imports: './backend-local',
  },
  { layer: 'the platform', rule: 'folders', file: 'app/src/platform/ui-probe.ts', imports: '../ui/palette' },
  {
    layer: 'the engine',
    rule: 'otherWorkspacesOfKeld',
    file: 'keld/src/probe.ts',
    imports: '@quillora/protocol',
  },
  {
    layer: 'the engine',
    rule: 'fileLock',
    file: 'keld/src/box/lock-probe.ts',
    imports: 'fs-native-extensions',
  },
  {
    layer: 'the engine',
    rule: 'nodeBuiltins',
    file: 'keld/src/file-layer/opfs/probe.ts',
    imports: 'node:fs',
  },
  {
    layer: 'the engine: values',
    rule: 'folders',
    file: 'keld/src/values/probe.ts',
    imports: '../binary/frame.js',
  },
  {
    layer: 'the engine: utilities',
    rule: 'folders',
    file: 'keld/src/util/probe.ts',
    imports: '../values/keld-key.js',
  },
  {
    layer: 'the engine: file layer',
    rule: 'folders',
    file: 'keld/src/file-layer/probe.ts',
    imports: '../backend/read-write-sync.js',
  },
  {
    layer: 'the engine: objects',
    rule: 'folders',
    file: 'keld/src/object/probe.ts',
    imports: '../box/box-impl.js',
  },
  {
    layer: 'the engine: encoding',
    rule: 'folders',
    file: 'keld/src/binary/probe.ts',
    imports: '../io/work-slices.js',
  },
  {
    layer: 'the engine: file reading',
    rule: 'folders',
    file: 'keld/src/io/probe.ts',
    imports: '../backend/storage-backend-vm.js',
  },
  {
    layer: 'the engine: boxes',
    rule: 'folders',
    file: 'keld/src/box/probe.ts',
    imports: '../file-layer/file-layer.js',
  },
  {
    layer: 'the engine: storage backend',
    rule: 'folders',
    file: 'keld/src/backend/probe.ts',
    imports: '../cli/main.js',
  },
  {
    layer: 'the protocol',
    rule: 'otherWorkspacesOfProtocol',
    file: 'protocol/src/probe.ts',
    imports: '@quillora/keld',
  },
  { layer: 'the services', rule: 'appCode', file: 'services/src/probe.ts', imports: '@quillora/app' },
  {
    layer: 'the services',
    rule: 'engineInternals',
    file: 'services/src/storage/internal-probe.ts',
    imports: '@quillora/keld/internal',
  },
  {
    layer: 'the services: storage',
    rule: 'folders',
    file: 'services/src/storage/probe.ts',
    imports: '../http/errors.js',
  },
  {
    layer: 'the services: HTTP',
    rule: 'folders',
    file: 'services/src/http/probe.ts',
    imports: '../chat/chat-route.js',
  },
  {
    layer: 'the services: route families',
    rule: 'folders',
    file: 'services/src/chat/probe.ts',
    imports: '../documents/document-rules.js',
  },
];

/** Each imports what its layer lifts or allows: the import rules must let it through. */
const ALLOWED: readonly Probe[] = [
  {
    layer: 'the app',
    rule: 'adaptersBeyondPorts',
    file: 'app/src/stores/port-probe.ts',
    imports: '../platform/http/port',
  },
  {
    layer: 'the page registry',
    rule: 'folders',
    file: 'app/src/ui/pages.tsx',
    imports: '../screens/chat/chat-screen',
  },
  {
    layer: 'the controllers',
    rule: 'compositionRoot',
    file: 'app/src/screens/chat/bloc/port-probe.ts',
    imports: '../../../platform/auth/port',
  },
  {
    layer: 'the platform',
    rule: 'phonePlugins',
    file: 'app/src/platform/core-probe.ts',
    imports: '@capacitor/core',
  },
  {
    layer: 'the platform',
    rule: 'adaptersBeyondPorts',
    file: 'app/src/platform/adapter-probe.ts',
    imports: './http/fetch-http-client',
  },
  {
    layer: 'the local adapters',
    rule: 'localAdapters',
    file: 'app/src/platform/http/local/probe.ts',
    imports: '../../cloud-app/local/local-cloud-app',
  },
  {
    layer: 'the Firebase adapters',
    rule: 'firebaseAdapters',
    file: 'app/src/platform/auth/firebase/probe.ts',
    imports: 'firebase/auth',
  },
  {
    layer: 'the phone adapters',
    rule: 'capacitorAdapters',
    file: 'app/src/platform/share/capacitor/probe.ts',
    imports: '@capacitor/share',
  },
  {
    layer: 'the phone adapters',
    rule: 'firebaseAdapters',
    file: 'app/src/platform/auth/capacitor/probe.ts',
    imports: '../firebase/firebase-auth',
  },
  {
    layer: 'the composition root',
    rule: 'localAdapters',
    file: 'app/src/platform/backend-local.ts',
    imports: './http/local/local-http-client',
  },
  {
    layer: 'the composition root',
    rule: 'backendChoice',
    file: 'app/src/platform/backend.ts',
    imports: './backend-firebase',
  },
  {
    layer: 'the composition root',
    rule: 'capacitorAdapters',
    file: 'app/src/platform/backend-firebase.ts',
    imports: './share/capacitor/capacitor-share',
  },
  {
    layer: 'the composition root',
    rule: 'firebaseAdapters',
    file: 'app/src/platform/backend-probe.ts',
    imports: './auth/firebase/firebase-auth',
  },
  {
    layer: 'the Node file layer',
    rule: 'fileLock',
    file: 'keld/src/file-layer/node.ts',
    imports: 'fs-native-extensions',
  },
  {
    layer: 'the Node file layer',
    rule: 'nodeBuiltins',
    file: 'keld/src/file-layer/node.ts',
    imports: 'node:fs/promises',
  },
  {
    layer: 'the engine: boxes',
    rule: 'folders',
    file: 'keld/src/box/allowed-probe.ts',
    imports: '../backend/storage-backend-vm.js',
  },
  {
    layer: 'the services: route families',
    rule: 'folders',
    file: 'services/src/documents/probe.ts',
    imports: '../accounts/tokens.js',
  },
];

/**
 * The part of Biome's JSON report that is read here. The parsed output is cast to it, not checked.
 */
interface Diagnostic {
  /**
   * The full name of the lint rule, such as 'lint/style/noRestrictedImports'.
   */
  readonly category: string;
  readonly message: string;
  /**
   * Lines count from 1, as those in `placeOf` do.
   */
  readonly location: { readonly path: string; readonly start: { readonly line: number } };
}

/** Where a probe's import stands: its file, and its line there. */
const placeOf = new Map<Probe, { readonly file: string; readonly line: number }>();

/**
 * The index keeps the bindings of one file distinct. The `chatServiceClass` probe, alone in its
 * file, becomes `import { ChatService as probe0 } from '../network/chat-service';`.
 */
function importLine({ imports, names }: Probe, index: number): string {
  // Each import must stay on a single line, since a probe's line number is worked out from its
  // position in the file.
  return names === undefined
    ? `import * as probe${index} from '${imports}';`
    : `import { ${names} as probe${index} } from '${imports}';`;
}

/** Writes the probes into a tree of their own with the repository's biome.json and lints it once. */
async function lintProbes(dir: string, probes: readonly Probe[]): Promise<Diagnostic[]> {
  // The repository's real configuration is used, so the probes test the rules that are in force
  // and not a fresh copy made from the tables.
  const config = JSON.parse(await readFile(join(ROOT, 'biome.json'), 'utf8'));
  delete config.$schema;
  // The temporary tree is no repository, so Biome must not look for one.
  config.vcs = { enabled: false };
  await writeFile(join(dir, 'biome.json'), JSON.stringify(config));
  // Probes are gathered by file first; writing them one at a time would overwrite an earlier probe
  // in the same file.
  const byFile = new Map<string, Probe[]>();
  for (const probe of probes) {
    // With a single argument `join` only normalises the path, giving the same form as the reported
    // paths that `foundAt` normalises.
    const file = join(probe.file);
    const together = byFile.get(file) ?? [];
    placeOf.set(probe, { file, line: together.length + 1 });
    byFile.set(file, [...together, probe]);
  }
  for (const [file, together] of byFile) {
    // Exporting the bindings puts each import to use.
    const names = together.map((_, index) => `probe${index}`).join(', ');
    await mkdir(dirname(join(dir, file)), { recursive: true });
    // The imports must come first, with nothing above them, or the lines in `placeOf` would be
    // off.
    await writeFile(join(dir, file), `${together.map(importLine).join('\n')}\nexport default [${names}];\n`);
  }
  // Two files that import each other, for the test of import circles. They are no probes, because
  // a circle belongs to a pair of files and not to one import's line.
  const cycle = (other: string) => `import { b } from './${other}';\nexport const a = () => b;\n`;
  // Made here as well, so that the pair does not depend on a probe having created the folder.
  await mkdir(join(dir, 'services/src/chat'), { recursive: true });
  await writeFile(join(dir, 'services/src/chat/cycle-a.ts'), cycle('cycle-b.js'));
  await writeFile(join(dir, 'services/src/chat/cycle-b.ts'), cycle('cycle-a.js'));
  // The error is ignored on purpose and the promise never rejects. If Biome cannot start, the
  // output is empty and parsing it below throws, which fails the setup. Without the limit on
  // diagnostics lifted, some probes' findings could be left out of the report.
  const stdout = await new Promise<string>((resolve) => {
    // Biome exits non-zero on the errors the probes are made to cause.
    execFile(BIOME, ['lint', '--reporter=json', '--max-diagnostics=none', '.'], { cwd: dir }, (_error, out) =>
      resolve(out),
    );
  });
  return (JSON.parse(stdout) as { diagnostics: Diagnostic[] }).diagnostics;
}

/**
 * Only these categories count as findings on a probe. Other lint rules may object to such
 * artificial files, and that must not fail an allowed probe.
 */
const IMPORT_RULES = ['lint/style/noRestrictedImports', 'lint/correctness/noNodejsModules'];

/**
 * Gives a string where the whole message is known from BANS, and a pattern where only part of it
 * is.
 */
function expectedMessage(probe: Probe): string | RegExp {
  // This message is Biome's own, so only the mention of Node.js is relied on.
  if (probe.rule === 'nodeBuiltins') return /Node\.js/i;
  if (probe.rule !== 'folders') return BANS[probe.rule].message;
  // The first three parts of the path: 'app/src/bloc/probe.ts' gives app, src and bloc, hence a
  // message that starts with "Of app/src, bloc/ may import only". A probe for this rule must
  // therefore lie inside a folder of its workspace.
  const [workspace, src, own] = probe.file.split('/');
  return new RegExp(`^Of ${workspace}/${src}, ${own}/ may import only`);
}

describe('the import rules', () => {
  let dir: string;
  let diagnostics: Diagnostic[];
  // Finds the import rules' findings on the probe's own line, so neighbours in one file do not
  // mix. A probe that was never written has no place and yields an empty list, which would let an
  // allowed probe pass untested; both lists must go through `lintProbes`.
  const foundAt = (probe: Probe) => {
    const place = placeOf.get(probe);
    return diagnostics.filter(
      ({ category, location }) =>
        IMPORT_RULES.includes(category) &&
        join(location.path) === place?.file &&
        location.start.line === place.line,
    );
  };

  // Starting Biome once for both lists saves a run per probe.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quillora-import-rules-'));
    diagnostics = await lintProbes(dir, [...FORBIDDEN, ...ALLOWED]);
  });
  // Returning the promise makes Vitest wait for the removal; `force` keeps a missing directory
  // from being an error.
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('are in biome.json as the table of layers makes them (npm run lint:rules writes them)', async () => {
    const config = JSON.parse(await readFile(join(ROOT, 'biome.json'), 'utf8'));
    // Parsed values are compared, so the file's formatting does not matter, but the order of the
    // overrides does.
    expect(config.overrides).toEqual(biomeOverrides());
  });

  // The first item of each pair fills the %s in the title, the second is the probe itself.
  it.each(FORBIDDEN.map((probe) => [`${probe.layer}: ${probe.rule} (${probe.imports})`, probe] as const))(
    'fail the lint where %s is imported',
    (_name, probe) => {
      // An import may break further rules too, so the expected message has to be among those
      // found, not the only one.
      const messages = foundAt(probe).map((found) => found.message);
      const expected = expectedMessage(probe);
      // `toContain` compares strictly and cannot take a matcher; `toContainEqual` can, which the
      // pattern needs.
      if (typeof expected === 'string') expect(messages).toContain(expected);
      else expect(messages).toContainEqual(expect.stringMatching(expected));
    },
  );

  it.each(ALLOWED.map((probe) => [`${probe.layer}: ${probe.imports}`, probe] as const))(
    'let %s through',
    (_name, probe) => {
      // The list is compared whole, so a failure prints the messages that were raised.
      expect(foundAt(probe)).toEqual([]);
    },
  );

  it('fail the lint on an import circle', () => {
    const circle = diagnostics.filter((found) => found.category === 'lint/suspicious/noImportCycles');
    // Sorted, since the order of the report is not relied on. The exact list also means that no
    // probe file may take part in a circle.
    expect(circle.map((found) => join(found.location.path)).sort()).toEqual([
      join('services/src/chat/cycle-a.ts'),
      join('services/src/chat/cycle-b.ts'),
    ]);
  });

  it.each(Object.entries(FOLDERS))(
    'name every folder of %s, so none is left without rules',
    async (root, folders) => {
      // Reads the repository itself, not the temporary tree.
      const entries = await readdir(join(ROOT, root), { withFileTypes: true });
      // Files at the top level are left out, as they are not folders that `mayImport` could name.
      const found = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
      // Equality works both ways: a new folder missing from the table fails, and so does a name
      // whose folder is gone. The table is copied because `sort` changes its array in place.
      expect(found.sort()).toEqual([...folders].sort());
    },
  );

  it('have a probe for every rule a layer adds or lifts', () => {
    // Gaps are collected and compared at the end, so one failure lists them all.
    const missing: string[] = [];
    // The push runs only when no probe matches both layer and rule; the returned value is not
    // used.
    const covered = (probes: readonly Probe[], layer: string, rule: Rule) =>
      probes.some((probe) => probe.layer === layer && probe.rule === rule) ||
      missing.push(`${layer}: ${rule}`);
    for (const layer of LAYERS) {
      for (const ban of layer.bans ?? []) covered(FORBIDDEN, layer.name, ban);
      // One allowed probe is enough for a layer's whole list of lifts, whatever rule it names.
      if (layer.lifts !== undefined && !ALLOWED.some((probe) => probe.layer === layer.name)) {
        missing.push(`${layer.name}: what it lifts`);
      }
      // An empty `mayImport` counts as well: 'the Bloc base' may import no other folder and needs
      // a probe for that.
      if (layer.mayImport !== undefined) covered(FORBIDDEN, layer.name, 'folders');
      // Compared with `false` outright, because a layer that leaves the setting out inherits it
      // and needs no probe of its own.
      if (layer.nodeBuiltins === false) covered(FORBIDDEN, layer.name, 'nodeBuiltins');
      if (layer.nodeBuiltins === true) covered(ALLOWED, layer.name, 'nodeBuiltins');
    }
    expect(missing).toEqual([]);
  });
});
