/*
 * Turns the table of layers into lint override entries. Each layer is first merged with the parent
 * it names, then its bans and folder limits become restricted import patterns. Mistakes in the
 * table, such as an unknown folder or a parent listed too late, throw rather than yield weaker
 * rules.
 */
import { BANS, type BanName, FOLDERS, LAYERS, type Layer } from './layers.js';

/**
 * An undefined mayImport sets no folder limit, whereas an empty one leaves a folder only itself.
 * An undefined nodeBuiltins leaves that rule unmentioned.
 */
interface Resolved {
  readonly bans: readonly BanName[];
  readonly mayImport: readonly string[] | undefined;
  readonly nodeBuiltins: boolean | undefined;
}

type Workspace = keyof typeof FOLDERS;

/**
 * All files of the layer must lie under the same root. The slash in the prefix keeps a root from
 * matching a longer name that begins with it.
 */
function workspaceOf(layer: Layer): Workspace {
  const roots = Object.keys(FOLDERS) as Workspace[];
  const root = roots.find((candidate) => layer.files.every((file) => file.startsWith(`${candidate}/`)));
  if (root === undefined)
    throw new Error(`${layer.name}: mayImport needs files inside one of ${roots.join(', ')}`);
  return root;
}

/**
 * Bans the folders that are not allowed: with folders a, b and c, a file pattern in a that may
 * import b gets the group for c. Gives null when nothing is left to ban.
 */
function folderBan(
  layer: Layer,
  file: string,
  mayImport: readonly string[],
): { group: string[]; message: string } | null {
  const root = workspaceOf(layer);
  const folders: readonly string[] = FOLDERS[root];
  // A file may always import its own folder.
  const own = file.slice(root.length + 1).split('/')[0] as string;
  for (const folder of [...mayImport, own]) {
    // Without this check a misspelt name would merely allow nothing, and the mistake would go
    // unnoticed.
    if (!folders.includes(folder)) throw new Error(`${layer.name}: ${root} has no folder "${folder}"`);
  }
  const allowed = new Set([own, ...mayImport]);
  const forbidden = folders.filter((folder) => !allowed.has(folder));
  if (forbidden.length === 0) return null;
  const names = [...allowed].sort().map((folder) => `${folder}/`);
  return {
    group: forbidden.map((folder) => `**/${folder}/**`),
    message: `Of ${root}, ${own}/ may import only ${names.join(', ')} and the files at its top.`,
  };
}

/** Each layer's whole set of rules, its parents' included, in the table's order. */
export function resolveLayers(): Map<Layer, Resolved> {
  const resolved = new Map<Layer, Resolved>();
  const byName = new Map<string, Layer>();
  for (const layer of LAYERS) {
    if (byName.has(layer.name)) throw new Error(`Two layers are named "${layer.name}"`);
    // Only earlier layers are in the map, so a parent found here is already resolved with its own
    // ancestors.
    const parent = layer.within === undefined ? undefined : byName.get(layer.within);
    if (layer.within !== undefined && parent === undefined) {
      throw new Error(`${layer.name}: "${layer.within}" must come before it in the table`);
    }
    const inherited = parent === undefined ? undefined : resolved.get(parent);
    for (const lifted of layer.lifts ?? []) {
      if (!inherited?.bans.includes(lifted))
        throw new Error(`${layer.name} lifts "${lifted}", which it does not have`);
    }
    // Lifts apply to inherited bans only, and the layer's own come after: inheriting x and y,
    // lifting x and adding z gives y and z. A mayImport of its own replaces the parent's list
    // instead of extending it.
    const bans = (inherited?.bans ?? []).filter((ban) => !layer.lifts?.includes(ban));
    resolved.set(layer, {
      bans: [...bans, ...(layer.bans ?? [])],
      mayImport: layer.mayImport ?? inherited?.mayImport,
      nodeBuiltins: layer.nodeBuiltins ?? inherited?.nodeBuiltins,
    });
    byName.set(layer.name, layer);
  }
  return resolved;
}

function override(files: readonly string[], nodeBuiltins: boolean | undefined, patterns: object[]): object {
  const rules: Record<string, object> = {};
  // The rule forbids Node modules, so true switches it off.
  if (nodeBuiltins !== undefined) rules.correctness = { noNodejsModules: nodeBuiltins ? 'off' : 'error' };
  rules.style = { noRestrictedImports: { level: 'error', options: { patterns } } };
  return { includes: [...files], linter: { rules } };
}

/**
 * The `overrides` of biome.json: later entries win, so parents come first. A layer of several folders
 * gets one entry per folder, since each may import itself.
 */
export function biomeOverrides(): object[] {
  return [...resolveLayers()].flatMap(([layer, { bans, mayImport, nodeBuiltins }]) => {
    const patterns: object[] = bans.map((name) => {
      const { group, ...rest } = BANS[name];
      return { group: [...group], ...rest };
    });
    if (mayImport === undefined) return [override(layer.files, nodeBuiltins, patterns)];
    return layer.files.map((file) => {
      // The limit depends on the file's own folder, so it is computed for each pattern, while the
      // bans are the same for the whole layer.
      const folders = folderBan(layer, file, mayImport);
      return override([file], nodeBuiltins, folders === null ? patterns : [...patterns, folders]);
    });
  });
}
