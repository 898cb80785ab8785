/** A store was used before its box finished opening, or after the opening failed. */
export class BoxNotOpenError extends Error {
  constructor(store: string, boxName: string) {
    super(`${store} was used before its box "${boxName}" was open`);
    this.name = 'BoxNotOpenError';
  }
}
