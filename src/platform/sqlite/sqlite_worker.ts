// The database worker: owns the one SQLite connection and answers the page's requests one
// at a time, in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './api';
import { SqliteExecutor, toErrorInfo, type Sqlite3 } from './executor';
import { loadSqlite } from './load_sqlite';
import { openPoolDatabase } from './opfs_pool';
import type { ReplyMessage, RequestMessage, ResultOf } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RequestMessage>) => void) | null;
  postMessage(message: ReplyMessage): void;
}

const scope = globalThis as unknown as WorkerScope;

// Loading starts at once, so the module is ready by the time the page asks to open.
const sqlite: Promise<Sqlite3> = loadSqlite(sqlite3InitModule);
sqlite.catch(() => {}); // reported to the caller of "open"

let open: { path: string; executor: SqliteExecutor } | null = null;
let queue: Promise<void> = Promise.resolve();

async function perform(request: RequestMessage): Promise<ResultOf<RequestMessage['command']>> {
  if (request.command === 'open') {
    const { path } = request.args;
    if (open) {
      if (open.path === path) return null;
      throw new SqliteError('sqlite', `This connection already holds ${open.path}`);
    }
    let sqlite3: Sqlite3;
    try {
      sqlite3 = await sqlite;
    } catch (error) {
      throw new SqliteError(
        'unavailable',
        `SQLite could not be started: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    open = { path, executor: new SqliteExecutor(sqlite3, await openPoolDatabase(sqlite3, path)) };
    return null;
  }
  if (!open) throw new SqliteError('sqlite', 'The database is not open');
  return open.executor.run(request.command, request.args);
}

async function answer(request: RequestMessage): Promise<void> {
  let reply: ReplyMessage;
  try {
    reply = { id: request.id, ok: true, result: await perform(request) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: toErrorInfo(error) };
  }
  scope.postMessage(reply);
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};
