import { mkdir } from 'node:fs/promises';

/** A data directory that cannot be made where the settings say, for a message that says what to do. */
export class DataDirectoryError extends Error {
  override name = 'DataDirectoryError';
  constructor(
    readonly dir: string,
    reason: string,
  ) {
    super(`the data directory ${dir} cannot be made: ${reason}: pass another --data-dir (QUILLORA_DATA_DIR)`);
  }
}

const REASONS: Record<string, string> = {
  ENOTDIR: 'a part of its path is a file, not a folder',
  EEXIST: 'it is a file, not a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
};

/** Makes the folder and its parents, the owner's only when new. */
export async function makeDataDirectory(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const reason = REASONS[(error as NodeJS.ErrnoException).code ?? ''];
    if (reason === undefined) throw error;
    throw new DataDirectoryError(dir, reason);
  }
}
