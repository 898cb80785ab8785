import { defaultFileLayer } from '#file-layer';
import { registerBuiltinAdapters } from './adapters/builtin-adapters.js';
import { BackendManager } from './backend/backend-manager.js';
import type { BoxBaseImpl } from './box/box-base-impl.js';
import { BoxImpl } from './box/box-impl.js';
import { type CompactionStrategy, defaultCompactionStrategy } from './box/compaction-strategy.js';
import { defaultKeyComparator } from './box/key-comparator.js';
import { KeldError } from './errors.js';
import type { FileLayer } from './file-layer/file-layer.js';
import type { KeldListBox, OpenBoxFinder } from './object/keld-list.js';
import { KeldListImpl } from './object/keld-list-impl.js';
import type { KeldObject } from './object/keld-object.js';
import type { StoredKeldList } from './object/stored-list.js';
import { TypeRegistryImpl } from './registry/type-registry-impl.js';
import type { KeldKey } from './values/keld-key.js';

/**
 * The value type a box is opened for, compared by identity when the box is looked up again: a class
 * (or a function such as BigInt), or a name. Boxes opened without one hold "dynamic" values.
 */
export type BoxValueType =
  string | ((...args: never[]) => unknown) | (abstract new (...args: never[]) => unknown);

export const dynamicValueType = 'dynamic';

export interface OpenBoxOptions {
  /** Tests and tools only: the application keeps the default. */
  compactionStrategy?: CompactionStrategy;
}

export interface KeldInitOptions {
  /** Where box files live; the platform's own file layer when not given. */
  fileLayer?: FileLayer;
}

function typeName(type: BoxValueType): string {
  return typeof type === 'string' ? type : type.name;
}

/** Used until `init` names a directory: every opening fails for want of one. */
const defaultManager = new BackendManager(defaultFileLayer);

/** The engine's entry: the type registry, the home of the box files, and the open boxes by name. */
export class KeldImpl extends TypeRegistryImpl implements OpenBoxFinder {
  private readonly boxes = new Map<string, BoxBaseImpl>();
  private readonly openingBoxes = new Map<string, Promise<void>>();
  /** Boxes closed but still giving back their lock, by name. */
  private readonly releasingBoxes = new Map<string, Promise<void>>();
  private manager: BackendManager = defaultManager;
  private homePath: string | undefined;

  constructor() {
    super();
    registerBuiltinAdapters(this);
  }

  /** Sets the directory for box files. */
  init(path: string, options: KeldInitOptions = {}): void {
    this.homePath = path;
    this.manager = new BackendManager(options.fileLayer ?? defaultFileLayer, '/');
  }

  /**
   * Opens the box of that name (case does not matter), replaying its file; overlapping calls for one
   * name open it once and share the box.
   */
  async openBox<E = unknown>(
    name: string,
    valueType: BoxValueType = dynamicValueType,
    options: OpenBoxOptions = {},
  ): Promise<BoxImpl<E>> {
    const boxName = name.toLowerCase();
    if (this.boxes.has(boxName)) return this.box<E>(boxName, valueType);
    const opening = this.openingBoxes.get(boxName);
    if (opening !== undefined) {
      await opening;
      return this.box<E>(boxName, valueType);
    }
    const done = this.openBoxFiles<E>(boxName, valueType, options);
    const signal = done.then(() => undefined);
    // waiting openers get the failure from the signal; this caller gets it from `done`
    signal.catch(() => undefined);
    this.openingBoxes.set(boxName, signal);
    try {
      return await done;
    } finally {
      if (this.openingBoxes.get(boxName) === signal) this.openingBoxes.delete(boxName);
    }
  }

  private async openBoxFiles<E>(
    boxName: string,
    valueType: BoxValueType,
    options: OpenBoxOptions,
  ): Promise<BoxImpl<E>> {
    // a box of this name that is still closing holds the lock for a moment longer
    await this.releasingBoxes.get(boxName);
    const backend = await this.manager.open(boxName, this.homePath);
    const box = new BoxImpl<E>(
      this,
      boxName,
      valueType,
      backend,
      options.compactionStrategy ?? defaultCompactionStrategy,
      defaultKeyComparator,
    );
    try {
      await backend.initialize(this, box.keystore);
    } catch (error) {
      // the lock is given back before the failure is reported, so the caller can retry at once;
      // the file stays as it was
      await box.close().catch(() => undefined);
      throw error;
    }
    this.boxes.set(boxName, box as BoxBaseImpl);
    return box;
  }

  /** The open box of that name, for the same value type it was opened with. */
  box<E = unknown>(name: string, valueType: BoxValueType = dynamicValueType): BoxImpl<E> {
    const boxName = name.toLowerCase();
    const box = this.boxes.get(boxName);
    if (box === undefined)
      throw new KeldError('Box not found. Did you forget to call Keld.openBox()?', {
        code: 'KELD_BOX_NOT_FOUND',
      });
    if (box.valueType !== valueType) {
      throw new KeldError(
        `The box "${boxName}" is already open and of type Box<${typeName(box.valueType as BoxValueType)}>.`,
        { code: 'KELD_BOX_TYPE' },
      );
    }
    return box as BoxImpl<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  forgetBox(name: string): void {
    const boxName = name.toLowerCase();
    this.openingBoxes.delete(boxName);
    this.boxes.delete(boxName);
  }

  releasing(name: string, released: Promise<void>): void {
    const done = released.then(
      () => undefined,
      () => undefined,
    );
    this.releasingBoxes.set(name, done);
    void done.then(() => {
      if (this.releasingBoxes.get(name) === done) this.releasingBoxes.delete(name);
    });
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  findOpenBox(name: string): KeldListBox | undefined {
    return this.boxes.get(name.toLowerCase()) as BoxImpl<unknown> | undefined;
  }

  /** Lists read from box files resolve against this engine's open boxes. */
  override createKeldList(boxName: string, keys: KeldKey[]): StoredKeldList {
    return KeldListImpl.unresolved(this, boxName, keys);
  }

  /** A new list of objects stored in `box`. */
  createList<E extends KeldObject>(box: KeldListBox, objects: Iterable<E> = []): KeldListImpl<E> {
    return KeldListImpl.of(this, box, objects);
  }
}

/** The process-wide engine entry. */
export const Keld: KeldImpl = new KeldImpl();
