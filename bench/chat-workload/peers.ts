/*
 * The chat workload on the peers, each as its users would write it: better-sqlite3 (WAL,
 * synchronous=NORMAL, one row of JSON per conversation), lmdb (putSync, and awaited put; noSync as
 * neither SQLite in this mode nor Keld syncs a commit), classic-level (JSON values) and one JSON file
 * per conversation rewritten on every change. Each phase as the Keld run has it: the puts, the
 * updates, a reopen that reads every conversation back and keeps it, the compaction where the store
 * has one, and a reopen after it.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { bytesWritten, diskUse, scratch, time } from './app-records.js';
import { type ChatWorkloadData, copyOf, type PlainConversation } from './data.js';
import type { Phases } from './keld-side.js';

/** How one peer stores, updates, reopens and compacts; `compact` is absent where it has none. */
interface PeerStore {
  put(id: number, conversation: PlainConversation): Promise<void> | void;
  close(): Promise<void> | void;
  /** Opens again and reads every conversation, keeping it. */
  reopen(): Promise<Map<number, PlainConversation>>;
  compact?(): Promise<void> | void;
}

async function runPeer(data: ChatWorkloadData, dir: string, store: PeerStore): Promise<Phases> {
  const conversations = copyOf(data.conversations);
  const puts = await time(async () => {
    for (let id = 0; id < conversations.length; id++) await store.put(id, conversations[id]);
  });
  const id = conversations.length - 1;
  const newest = conversations[id];
  const writtenBefore = bytesWritten();
  const updates = await time(async () => {
    for (const message of data.appended) {
      newest.messages.push({ ...message });
      await store.put(id, newest);
    }
  });
  const writtenPerUpdate = (bytesWritten() - writtenBefore) / data.appended.length;
  const fileAfterUpdates = diskUse(dir);
  await store.close();
  let kept = new Map<number, PlainConversation>();
  const reopen = await time(async () => {
    kept = await store.reopen();
  });
  if (kept.size !== conversations.length) throw new Error(`reopen read ${kept.size} conversations`);
  kept = new Map();
  const phases: Phases = { puts, updates, reopen, fileAfterUpdates, writtenPerUpdate };
  if (store.compact !== undefined) {
    const compact = store.compact.bind(store);
    phases.compact = await time(() => compact());
    await store.close();
    phases.fileAfterCompaction = diskUse(dir);
    phases.reopenAfterCompaction = await time(async () => {
      kept = await store.reopen();
    });
  }
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return phases;
}

export function sqliteRun(data: ChatWorkloadData): Promise<Phases> {
  const dir = scratch('sqlite');
  const open = () => {
    const db = new Database(`${dir}/chats.db`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE IF NOT EXISTS chats (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    return db;
  };
  let db = open();
  let upsert = db.prepare('INSERT OR REPLACE INTO chats (id, body) VALUES (?, ?)');
  let closed = false;
  return runPeer(data, dir, {
    put: (id, c) => {
      upsert.run(id, JSON.stringify(c));
    },
    close: () => {
      if (!closed) db.close();
      closed = true;
    },
    reopen: async () => {
      db = open();
      closed = false;
      upsert = db.prepare('INSERT OR REPLACE INTO chats (id, body) VALUES (?, ?)');
      const kept = new Map<number, PlainConversation>();
      for (const row of db.prepare('SELECT id, body FROM chats').iterate() as Iterable<{
        id: number;
        body: string;
      }>)
        kept.set(row.id, JSON.parse(row.body));
      return kept;
    },
    compact: () => {
      db.exec('VACUUM');
      db.pragma('wal_checkpoint(TRUNCATE)');
    },
  });
}

export function lmdbRun(data: ChatWorkloadData, awaited: boolean): Promise<Phases> {
  const dir = scratch(awaited ? 'lmdb-put' : 'lmdb-putsync');
  const open = () => openLmdb<PlainConversation, number>({ path: dir, noSync: true });
  let db = open();
  let closed = false;
  return runPeer(data, dir, {
    put: async (id, c) => {
      if (awaited) await db.put(id, c);
      else db.putSync(id, c);
    },
    close: async () => {
      if (!closed) await db.close();
      closed = true;
    },
    reopen: async () => {
      db = open();
      closed = false;
      const kept = new Map<number, PlainConversation>();
      for (const { key, value } of db.getRange()) kept.set(key, value);
      return kept;
    },
  });
}

export function levelRun(data: ChatWorkloadData): Promise<Phases> {
  const dir = scratch('level');
  const key = (id: number) => `c${id.toString().padStart(7, '0')}`;
  let db = new ClassicLevel<string, PlainConversation>(dir, { valueEncoding: 'json' });
  let closed = false;
  return runPeer(data, dir, {
    put: (id, c) => db.put(key(id), c),
    close: async () => {
      if (!closed) await db.close();
      closed = true;
    },
    reopen: async () => {
      db = new ClassicLevel<string, PlainConversation>(dir, { valueEncoding: 'json' });
      await db.open();
      closed = false;
      const kept = new Map<number, PlainConversation>();
      for await (const [k, value] of db.iterator()) kept.set(Number(k.slice(1)), value);
      return kept;
    },
    compact: () => db.compactRange('c', 'd'),
  });
}

export function jsonFilesRun(data: ChatWorkloadData): Promise<Phases> {
  const dir = scratch('json');
  return runPeer(data, dir, {
    put: (id, c) => fs.writeFileSync(`${dir}/${id}.json`, JSON.stringify(c)),
    close: () => undefined,
    reopen: async () => {
      const kept = new Map<number, PlainConversation>();
      for (const name of fs.readdirSync(dir)) {
        kept.set(
          Number(name.slice(0, -'.json'.length)),
          JSON.parse(fs.readFileSync(`${dir}/${name}`, 'utf8')),
        );
      }
      return kept;
    },
  });
}
