/** Which account the stored conversations belong to, in memory: the claims and releases in order. */
export class MemoryAccountChats {
  owner: string | null = null;
  readonly calls: string[] = [];

  async claim(uid: string): Promise<void> {
    this.owner = uid;
    this.calls.push(`claim ${uid}`);
  }

  async release(): Promise<void> {
    this.owner = null;
    this.calls.push('release');
  }
}
