import type { BoxImpl, KeldImpl } from '@quillora/keld';
import { BoxNotOpenError } from './box-not-open-error';
import { ConfigModel } from './models/config-model';

const BOX_NAME = 'config';
const CONFIG_KEY = 0;

/**
 * The last remote configuration, a single record under key 0 of the "config" box. An operation reads
 * the box before it hands back its promise: used before the box is open it fails at the call itself,
 * so an owner that starts it without waiting still sees that failure.
 */
export class LocalConfig {
  private _box: BoxImpl<ConfigModel> | undefined;

  /** Opens nothing yet: the first owner to need the box calls `init`. */
  constructor(private readonly engine: KeldImpl) {}

  /** Resolves once the box is open; the same box for every store object. */
  async init(): Promise<void> {
    this._box = await this.engine.openBox<ConfigModel>(BOX_NAME, ConfigModel);
  }

  private get box(): BoxImpl<ConfigModel> {
    if (this._box === undefined) throw new BoxNotOpenError('LocalConfig', BOX_NAME);
    return this._box;
  }

  getConfig(): Promise<ConfigModel | null> {
    return Promise.resolve(this.box.get(CONFIG_KEY));
  }

  /** Stores the record under the next key: 0 in an empty box, where the other operations look. */
  addConfig(config: ConfigModel): Promise<number> {
    return this.box.add(config);
  }

  /** Replaces the record at position 0; a range error when the box is empty. */
  updateConfig(config: ConfigModel): Promise<void> {
    return this.box.putAt(CONFIG_KEY, config);
  }
}
