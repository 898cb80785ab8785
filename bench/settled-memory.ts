/**
 * The process's memory once the collection has given back what died: buffers are freed by a task after
 * the collection, so collect until the external bytes stop falling. `gc` is the one `--expose-gc` gives.
 */
export async function settledMemory(gc: () => void): Promise<NodeJS.MemoryUsage> {
  let after = process.memoryUsage();
  for (let round = 0; round < 5; round++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = process.memoryUsage();
    const settled = now.external >= after.external && round > 0;
    after = now;
    if (settled) break;
  }
  return after;
}
