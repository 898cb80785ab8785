/*
 * The few browser interfaces the OPFS file layer uses, declared here so the engine's Node build needs
 * no DOM library. They follow the File System standard and the HTML worker interfaces.
 */

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: OpfsDirectoryHandle, newName: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface StorageManagerLike {
  getDirectory(): Promise<OpfsDirectoryHandle>;
}

export interface MessageEventLike<T> {
  readonly data: T;
}

/** The side of a dedicated worker its creator sees. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike<unknown>) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
}

/** The global scope inside a dedicated worker. */
export interface WorkerScope {
  navigator: { storage: StorageManagerLike };
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike<unknown>) => void): void;
}
