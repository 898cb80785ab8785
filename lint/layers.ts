// The import rules of the repository: which folder may import what. biome.json's overrides are made
// from this table (`npm run lint:rules`); the lint's probes (lint/test/) break each rule on purpose.

/** Imports a layer may not make: gitignore-style patterns of import paths, and why. */
export interface Ban {
  readonly group: readonly string[];
  /**
   * The lint's test recognises a ban by this whole text among the reported messages, so two bans
   * that could hit the same import need different messages. A changed text must also be written to
   * biome.json again, or the test that compares the two fails.
   */
  readonly message: string;
  /** Forbids only these names from the matched modules. */
  readonly importNamePattern?: string;
}

/**
 * An entry forbids nothing until a layer lists it in `bans`. A ban is taken or lifted whole, so
 * patterns that some layer needs to lift separately belong in separate entries, as with
 * `localAdapters`, `firebaseAdapters` and `capacitorAdapters`. `satisfies` checks each entry
 * against `Ban` without widening the object, which keeps the keys as literal types for `BanName`.
 */
export const BANS = {
  servicesCode: {
    group: ['@quillora/services', '@quillora/services/*', '**/services/src/**'],
    message: 'The app reaches the services over HTTP only and never imports their code.',
  },
  schemaLibrary: {
    group: ['@quillora/protocol/schema'],
    message:
      "The app imports the protocol's types and constants; its schema library stays with the services and the tests.",
  },
  firebaseSdk: {
    group: ['firebase', 'firebase/*', '@firebase/*'],
    message: 'The Firebase SDK is used by the Firebase adapters (platform/*/firebase/) only.',
  },
  capacitorCore: {
    group: ['@capacitor/core'],
    message: "Capacitor's core (is this a phone?) is asked in platform/ only.",
  },
  phonePlugins: {
    group: ['@capacitor/*', '!@capacitor/core', '@capacitor-firebase/*', '@capacitor-community/*'],
    message: "Capacitor's plugins are used by the phone adapters (platform/*/capacitor/) only.",
  },
  adaptersBeyondPorts: {
    group: [
      '**/platform/**',
      '!**/platform/*/port',
      '!**/platform/platform-services',
      '!**/platform/settings',
      '!**/platform/document-store/fields',
      '!./platform/backend',
    ],
    message:
      'Outside platform/ the app sees a platform service through its port (platform/<service>/port.ts); the adapters are made by the composition root (platform/backend*.ts).',
  },
  view: {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', '**/ui/*'],
    message: 'A controller holds no view: React, Ionic, Capacitor and ui/ belong to the screen.',
  },
  compositionRoot: {
    group: ['**/platform/settings', '**/platform/backend'],
    message:
      'A controller sees the platform through its ports (platform/<service>/port.ts) only; the build settings and the composition root stay with the screens.',
  },
  chatServiceClass: {
    group: ['**/network/chat-service'],
    importNamePattern: 'ChatService',
    message: 'A controller receives its ChatService from the composition root (createChatService).',
  },
  localAdapters: {
    group: ['**/local/*'],
    message:
      'Local adapters are made by the composition root (platform/backend-local.ts) and reached through their port.',
  },
  firebaseAdapters: {
    group: ['**/firebase/*'],
    message:
      'Firebase adapters are made by the composition root (platform/backend-firebase.ts) and reached through their port.',
  },
  capacitorAdapters: {
    group: ['**/capacitor/*'],
    message:
      'Phone adapters are made by the composition root (platform/backend-firebase.ts) and reached through their port.',
  },
  backendChoice: {
    group: ['**/backend-local', '**/backend-firebase'],
    message: 'Only platform/backend.ts picks the backend of a build.',
  },
  otherWorkspacesOfKeld: {
    group: ['@quillora/*'],
    message: 'Keld depends on nothing of ours.',
  },
  fileLock: {
    group: ['fs-native-extensions'],
    message: 'Only the Node file layer (file-layer/node.ts) reaches the file system.',
  },
  otherWorkspacesOfProtocol: {
    group: ['@quillora/*', '!@quillora/protocol', '!@quillora/protocol/*'],
    message: 'The protocol depends on nothing of ours.',
  },
  appCode: {
    group: ['@quillora/app', '@quillora/app/*', '**/app/src/**'],
    message: 'The services never import the app.',
  },
  engineInternals: {
    group: ['@quillora/keld/internal', '@quillora/keld/test-support'],
    message: "The services use the engine's API (@quillora/keld) only.",
  },
} as const satisfies Record<string, Ban>;

/**
 * The union of the table's keys, so a misspelt ban in a layer's `bans` or `lifts` does not
 * compile. Annotating BANS as a Record<string, Ban> would turn this into plain `string` and lose
 * that check.
 */
export type BanName = keyof typeof BANS;

/**
 * One folder (or a set of files) and what its files may import. A layer `within` another starts from
 * that one's rules: it takes its bans, less those it `lifts`, plus its own. A layer's files lie among
 * its parent's, so the lint, which lets the last matching override win, sees each file's whole set.
 */
export interface Layer {
  /**
   * What `within` and the test's probes refer to. All of them are plain strings, so the compiler
   * does not notice a rename that misses one; names must also be unique for the probes to tell
   * layers apart.
   */
  readonly name: string;
  /**
   * Globs from the repository's root. They may cover several folders: 'the engine: encoding' takes
   * binary, registry and adapters, and therefore names these three in its own `mayImport` so that
   * they can import each other.
   */
  readonly files: readonly string[];
  /**
   * The `name` of the parent, which may have a parent itself: 'the local adapters' lie within 'the
   * platform', which lies within 'the app'.
   */
  readonly within?: string;
  /**
   * Bans added to the inherited ones. Each needs a probe in the test's FORBIDDEN list under this
   * very layer; one under the parent does not count.
   */
  readonly bans?: readonly BanName[];
  /**
   * Inherited bans that stop here. For 'the composition root': the app's six bans less the
   * platform's two lifts leave four, the platform's own four make eight, and the six lifted here
   * leave `servicesCode` and `schemaLibrary`.
   */
  readonly lifts?: readonly BanName[];
  /**
   * The folders of its workspace (see `FOLDERS`) this folder may import, besides its own; every other
   * one is forbidden. A layer within another that gives none keeps its parent's. Files at the
   * workspace's top level are not folders and stay open to all.
   */
  readonly mayImport?: readonly string[];
  /** Whether Node's built-in modules may be imported; inherited when not given. */
  readonly nodeBuiltins?: boolean;
}

/** Each workspace's top-level source folders, which `mayImport` names. */
export const FOLDERS = {
  'app/src': ['bloc', 'global', 'platform', 'screens', 'startup', 'stores', 'ui'],
  'keld/src': [
    'adapters',
    'backend',
    'binary',
    'box',
    'cli',
    'file-layer',
    'io',
    'object',
    'registry',
    'util',
    'values',
  ],
  'services/src': [
    'accounts',
    'ads',
    'app-files',
    'avatars',
    'chat',
    'crash-reports',
    'documents',
    'http',
    'messaging',
    'pages',
    'storage',
  ],
} as const;

/** The services' folders of one route family each: all but the two they share. */
const ROUTE_FAMILIES = FOLDERS['services/src'].filter((folder) => folder !== 'http' && folder !== 'storage');

/**
 * Each layer stands after the one it lies within, because a later override beats an earlier one on
 * the files they share; a parent placed after its child would undo the child's rules. Where one
 * layer covers several folders, they are still kept apart: the route families are nine folders
 * (eleven less http and storage), and chat may import accounts, http and storage but not
 * documents. A service folder added to FOLDERS joins the route families by itself, while a new
 * folder of the app or the engine has only its workspace's general rules until it gets a layer
 * here.
 */
export const LAYERS: readonly Layer[] = [
  {
    name: 'the app',
    files: ['app/src/**'],
    bans: [
      'servicesCode',
      'schemaLibrary',
      'firebaseSdk',
      'capacitorCore',
      'phonePlugins',
      'adaptersBeyondPorts',
    ],
  },
  { name: 'the Bloc base', files: ['app/src/bloc/**'], within: 'the app', mayImport: [] },
  { name: 'the shared models', files: ['app/src/global/**'], within: 'the app', mayImport: [] },
  { name: 'the stores', files: ['app/src/stores/**'], within: 'the app', mayImport: ['global', 'platform'] },
  { name: 'the toolkit', files: ['app/src/ui/**'], within: 'the app', mayImport: ['global', 'platform'] },
  {
    name: 'the page registry',
    files: ['app/src/ui/pages.tsx'],
    within: 'the toolkit',
    mayImport: ['global', 'platform', 'screens'],
  },
  {
    name: 'start-up',
    files: ['app/src/startup/**'],
    within: 'the app',
    mayImport: ['global', 'platform', 'stores', 'ui'],
  },
  {
    name: 'the screens',
    files: ['app/src/screens/**'],
    within: 'the app',
    mayImport: ['bloc', 'global', 'platform', 'stores', 'ui'],
  },
  {
    name: 'the controllers',
    files: ['app/src/screens/*/bloc/**'],
    within: 'the screens',
    bans: ['view', 'compositionRoot', 'chatServiceClass'],
  },
  {
    name: 'the platform',
    files: ['app/src/platform/**'],
    within: 'the app',
    lifts: ['capacitorCore', 'adaptersBeyondPorts'],
    bans: ['localAdapters', 'firebaseAdapters', 'capacitorAdapters', 'backendChoice'],
    mayImport: ['global', 'screens', 'stores'],
  },
  {
    name: 'the local adapters',
    files: ['app/src/platform/*/local/**'],
    within: 'the platform',
    lifts: ['localAdapters'],
  },
  {
    name: 'the Firebase adapters',
    files: ['app/src/platform/*/firebase/**'],
    within: 'the platform',
    lifts: ['firebaseSdk', 'firebaseAdapters'],
  },
  {
    name: 'the phone adapters',
    files: ['app/src/platform/*/capacitor/**'],
    within: 'the platform',
    lifts: ['firebaseSdk', 'firebaseAdapters', 'phonePlugins', 'capacitorAdapters'],
  },
  {
    name: 'the composition root',
    files: ['app/src/platform/backend*.ts'],
    within: 'the platform',
    lifts: [
      'firebaseSdk',
      'phonePlugins',
      'localAdapters',
      'firebaseAdapters',
      'capacitorAdapters',
      'backendChoice',
    ],
  },
  {
    name: 'the engine',
    files: ['keld/src/**'],
    bans: ['otherWorkspacesOfKeld', 'fileLock'],
    nodeBuiltins: false,
  },
  { name: 'the engine: values', files: ['keld/src/values/**'], within: 'the engine', mayImport: [] },
  { name: 'the engine: utilities', files: ['keld/src/util/**'], within: 'the engine', mayImport: [] },
  { name: 'the engine: file layer', files: ['keld/src/file-layer/**'], within: 'the engine', mayImport: [] },
  {
    name: 'the Node file layer',
    files: ['keld/src/file-layer/node.ts'],
    within: 'the engine: file layer',
    lifts: ['fileLock'],
    nodeBuiltins: true,
  },
  { name: 'the engine: objects', files: ['keld/src/object/**'], within: 'the engine', mayImport: ['values'] },
  {
    name: 'the engine: encoding',
    files: ['keld/src/binary/**', 'keld/src/registry/**', 'keld/src/adapters/**'],
    within: 'the engine',
    mayImport: ['adapters', 'binary', 'object', 'registry', 'util', 'values'],
  },
  {
    name: 'the engine: file reading',
    files: ['keld/src/io/**'],
    within: 'the engine',
    mayImport: ['binary', 'file-layer', 'object', 'registry', 'util', 'values'],
  },
  {
    name: 'the engine: boxes',
    files: ['keld/src/box/**'],
    within: 'the engine',
    mayImport: ['backend', 'binary', 'object', 'registry', 'util', 'values'],
  },
  {
    name: 'the engine: storage backend',
    files: ['keld/src/backend/**'],
    within: 'the engine',
    mayImport: ['binary', 'box', 'file-layer', 'io', 'object', 'registry', 'util', 'values'],
  },
  { name: 'the protocol', files: ['protocol/src/**'], bans: ['otherWorkspacesOfProtocol'] },
  { name: 'the services', files: ['services/src/**'], bans: ['appCode', 'engineInternals'] },
  {
    name: 'the services: storage',
    files: ['services/src/storage/**'],
    within: 'the services',
    mayImport: [],
  },
  {
    name: 'the services: HTTP',
    files: ['services/src/http/**'],
    within: 'the services',
    mayImport: ['accounts'],
  },
  {
    name: 'the services: route families',
    files: ROUTE_FAMILIES.map((family) => `services/src/${family}/**`),
    within: 'the services',
    mayImport: ['accounts', 'http', 'storage'],
  },
];
