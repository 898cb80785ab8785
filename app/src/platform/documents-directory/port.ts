/**
 * The app's private documents directory, the home of the storage engine's box files.
 * `find` resolves with the directory's path ("/"-separated, usable by the engine's file layer as it
 * is), or null when the platform has none to offer.
 */
export interface DocumentsDirectory {
  find(): Promise<string | null>;
}
