import type { ConfigModel } from '../../src/stores/models/config-model';

/** The configuration store's behaviour in memory: one record under key 0, replaced in place. */
export class MemoryConfigStore {
  readonly records: ConfigModel[] = [];

  async init(): Promise<void> {}

  async getConfig(): Promise<ConfigModel | null> {
    return this.records[0] ?? null;
  }

  async addConfig(config: ConfigModel): Promise<number> {
    this.records.push(config);
    return this.records.length - 1;
  }

  async updateConfig(config: ConfigModel): Promise<void> {
    if (this.records.length === 0) throw new RangeError('Index out of range: 0');
    this.records[0] = config;
  }
}
