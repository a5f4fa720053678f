import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import { SqliteError, type Database } from '../api';
import { createCommitSignal, readCommit, signalCommitted } from '../commit_signal';
import type { ErrorInfo, ReplyMessage, RequestMessage } from '../protocol';
import { SqliteExecutor } from '../worker/executor';
import { loadSqlite } from '../worker/load_sqlite';
import { serveRequests, type WorkerScope } from '../worker/serve';
import {
  WorkerConnection,
  WorkerDriver,
  databaseOverPort,
  portAsWorker,
  type WorkerLike,
} from './worker_client';

type Listener = (event: never) => void;

/** Stands in for the worker: records requests; the test decides when and how each is answered. */
class FakeWorker implements WorkerLike {
  readonly requests: RequestMessage[] = [];
  /** The transfer list of each request, by its place in `requests`. */
  readonly transfers: Transferable[][] = [];
  terminated = false;
  private readonly listeners = new Map<string, Listener[]>();

  postMessage(message: RequestMessage, transfer: Transferable[]): void {
    // As the real postMessage: the message is cloned, what cannot be cloned throws, and
    // what is transferred is gone from the sender.
    this.requests.push(structuredClone(message, { transfer }));
    this.transfers.push(transfer);
  }

  terminate(): void {
    this.terminated = true;
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: 'message' | 'error' | 'messageerror', event: object): void {
    for (const listener of this.listeners.get(type) ?? []) (listener as (e: object) => void)(event);
  }

  answer(reply: ReplyMessage | object): void {
    this.emit('message', { data: reply });
  }

  idOf(index: number): number {
    return this.requests[index]!.id;
  }
}

function settleOrder(promises: Promise<unknown>[]): { order: number[]; all: Promise<unknown> } {
  const order: number[] = [];
  const all = Promise.allSettled(promises.map((p, i) => p.finally(() => order.push(i))));
  return { order, all };
}

const SELECT = { sql: 'SELECT 1', args: [] } as const;

describe('WorkerConnection', () => {
  it('completes calls in the order issued even when replies overtake one another', async () => {
    const worker = new FakeWorker();
    const connection = new WorkerConnection(worker);
    const calls = [
      connection.send('rawQuery', SELECT),
      connection.send('insert', { table: 't', values: { a: 1 } }),
      connection.send('delete', { table: 't', options: {} }),
    ];
    const { order, all } = settleOrder(calls);
    worker.answer({ id: worker.idOf(2), ok: true, result: 5 });
    worker.answer({ id: worker.idOf(1), ok: true, result: 7 });
    await Promise.resolve();
    expect(order).toEqual([]); // the first call is still open, so nothing after it completes
    worker.answer({ id: worker.idOf(0), ok: true, result: [{ x: 1 }] });
    await all;
    expect(order).toEqual([0, 1, 2]);
    expect(await Promise.all(calls)).toEqual([[{ x: 1 }], 7, 5]);
  });

  it('rejects a call answered with an error, and goes on with the next', async () => {
    const worker = new FakeWorker();
    const connection = new WorkerConnection(worker);
    const failing = connection.send('execute', { sql: 'x', args: [] });
    const next = connection.send('rawQuery', SELECT);
    const error: ErrorInfo = { kind: 'sqlite', message: 'near "x": syntax error', code: 1 };
    worker.answer({ id: worker.idOf(0), ok: false, error });
    worker.answer({ id: worker.idOf(1), ok: true, result: [] });
    const thrown = await failing.catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(SqliteError);
    expect(thrown).toMatchObject(error);
    expect(await next).toEqual([]);
  });

  it('ignores replies nobody waits for: unknown ids, repeats, and stray messages', async () => {
    const worker = new FakeWorker();
    const connection = new WorkerConnection(worker);
    const call = connection.send('insert', { table: 't', values: {} });
    worker.answer({ id: 999, ok: true, result: 1 });
    worker.answer({ hello: 'world' });
    worker.answer({ id: worker.idOf(0), ok: true, result: 1 });
    worker.answer({
      id: worker.idOf(0),
      ok: false,
      error: { kind: 'sqlite', message: 'late', code: null },
    });
    expect(await call).toBe(1);
    const later = connection.send('insert', { table: 't', values: {} });
    worker.answer({ id: worker.idOf(0), ok: true, result: 99 }); // a repeat of the old reply
    worker.answer({ id: worker.idOf(1), ok: true, result: 2 });
    expect(await later).toBe(2);
  });

  it.each([
    ['error', { message: 'Uncaught RuntimeError: unreachable' }, null],
    // A browser that loads the module worker as a classic script cannot read its code.
    [
      'error',
      { message: "Uncaught SyntaxError: Cannot use 'import.meta' outside a module" },
      'outdated',
    ],
    [
      'error',
      { message: 'SyntaxError: import declarations may only appear at top level of a module' },
      'outdated',
    ],
    ['messageerror', {}, null],
  ] as const)(
    'a worker %s (%o) fails every waiting and later call, and stops the worker',
    async (type, event, reason) => {
      const worker = new FakeWorker();
      const connection = new WorkerConnection(worker);
      const waiting = connection.send('rawQuery', SELECT);
      worker.emit(type, { ...event, preventDefault() {} });
      await expect(waiting).rejects.toMatchObject({ kind: 'unavailable', reason });
      await expect(connection.send('rawQuery', SELECT)).rejects.toMatchObject({
        kind: 'unavailable',
      });
      expect(worker.terminated).toBe(true);
      expect(worker.requests).toHaveLength(1);
    },
  );

  it('refuses a value the message cannot carry without disturbing later calls', async () => {
    const worker = new FakeWorker();
    const connection = new WorkerConnection(worker);
    const values = { a: (() => 1) as unknown as number };
    await expect(connection.send('insert', { table: 't', values })).rejects.toMatchObject({
      kind: 'value',
    });
    const next = connection.send('rawQuery', SELECT);
    worker.answer({ id: worker.idOf(0), ok: true, result: [] });
    expect(await next).toEqual([]);
  });
});

/** The worker's own request loop, over an in-memory database, behind the fake's messages. */
class InProcessWorker extends FakeWorker {
  /** Each reply with its transfer list, in the order sent. */
  readonly replies: { reply: ReplyMessage; transfer: Transferable[] }[] = [];
  private readonly scope: WorkerScope = {
    onmessage: null,
    postMessage: (reply, transfer) => {
      this.replies.push({ reply, transfer });
      const received = structuredClone(reply, { transfer });
      setTimeout(() => this.answer(received), 0);
    },
  };

  constructor(refuseOpen: ErrorInfo | null = null) {
    super();
    serveRequests(this.scope, async () => {
      if (refuseOpen) throw new SqliteError(refuseOpen.kind, refuseOpen.message);
      const sqlite3 = await loadSqlite(sqlite3InitModule);
      return new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:'));
    });
  }

  override postMessage(message: RequestMessage, transfer: Transferable[]): void {
    super.postMessage(message, transfer);
    const received = this.requests.at(-1)!;
    setTimeout(() => this.scope.onmessage?.({ data: received } as MessageEvent<RequestMessage>), 0);
  }

  /** The transfer list of the reply to the request of `command`. */
  replyTransferOf(command: RequestMessage['command']): Transferable[] | undefined {
    const request = this.requests.find((r) => r.command === command);
    return this.replies.find((r) => r.reply.id === request?.id)?.transfer;
  }
}

describe("a tap's batch seen committed through shared memory", () => {
  /** A worker that commits a batch when the test says, in the signal, and replies when told. */
  class CommittingWorker extends FakeWorker {
    constructor(readonly signal: SharedArrayBuffer) {
      super();
    }

    commit(index: number, results: number[]): void {
      signalCommitted(this.signal, this.idOf(index), results);
    }
  }

  /** The frames the connection asked for, run when the test draws one. */
  class Frames {
    private waiting: (() => void)[] = [];
    readonly schedule = (callback: () => void) => void this.waiting.push(callback);

    get asked(): number {
      return this.waiting.length;
    }

    async draw(): Promise<void> {
      const due = this.waiting.splice(0);
      for (const callback of due) callback();
      await Promise.resolve();
    }
  }

  function committing() {
    vi.stubGlobal('crossOriginIsolated', true);
    const signal = createCommitSignal()!;
    vi.unstubAllGlobals();
    const worker = new CommittingWorker(signal);
    const frames = new Frames();
    return { worker, frames, connection: new WorkerConnection(worker, signal, frames.schedule) };
  }

  const STEPS = { steps: [{ kind: 'insert', table: 't', values: { a: 1 } }] } as const;

  it('completes in the first frame after the commit, before the reply, which then changes nothing', async () => {
    const { worker, frames, connection } = committing();
    const { order, all } = settleOrder([connection.send('batch', STEPS, true)]);
    // Frames before the commit find nothing and look again in the next.
    await frames.draw();
    await frames.draw();
    expect(order).toEqual([]);
    expect(frames.asked).toBe(1);
    worker.commit(0, [41, 1]);
    expect(order).toEqual([]);
    await frames.draw();
    expect(order).toEqual([0]);
    expect(frames.asked).toBe(0);
    worker.answer({ id: worker.idOf(0), ok: true, result: [41, 1] });
    const [result] = (await all) as PromiseSettledResult<unknown>[];
    expect(result).toEqual({ status: 'fulfilled', value: [41, 1] });
    // The next call is answered by its own reply as usual.
    const next = connection.send('rawQuery', SELECT);
    worker.answer({ id: worker.idOf(1), ok: true, result: [{ x: 2 }] });
    await expect(next).resolves.toEqual([{ x: 2 }]);
  });

  it('stops looking once the reply or a failure has answered the batch', async () => {
    const { worker, frames, connection } = committing();
    const replied = connection.send('batch', STEPS, true);
    worker.answer({
      id: worker.idOf(0),
      ok: false,
      error: { kind: 'sqlite', message: 'disk full', code: 13 },
    });
    await expect(replied).rejects.toMatchObject({ kind: 'sqlite', code: 13 });
    await frames.draw();
    expect(frames.asked).toBe(0);

    const failed = connection.send('batch', STEPS, true);
    worker.emit('error', { message: 'gone' });
    await expect(failed).rejects.toMatchObject({ kind: 'unavailable' });
    // A mark left behind for it is not taken for an answer.
    worker.commit(1, [1]);
    await frames.draw();
    expect(frames.asked).toBe(0);
  });

  it('waits for the reply when the batch is not urgent, or an earlier call is still open', async () => {
    const { worker, frames, connection } = committing();
    const read = connection.send('rawQuery', SELECT);
    const behind = connection.send('batch', STEPS, true);
    const plain = connection.send('batch', STEPS);
    const { order, all } = settleOrder([read, behind, plain]);
    worker.commit(1, [1]);
    expect(frames.asked).toBe(0);
    await frames.draw();
    expect(order).toEqual([]);
    worker.answer({ id: worker.idOf(0), ok: true, result: [] });
    worker.answer({ id: worker.idOf(1), ok: true, result: [1] });
    worker.answer({ id: worker.idOf(2), ok: true, result: [2] });
    await all;
    expect(order).toEqual([0, 1, 2]);
    await expect(behind).resolves.toEqual([1]);
  });

  it('leaves a batch whose mark was written over by a later one to its reply', async () => {
    const { worker, frames, connection } = committing();
    const first = connection.send('batch', STEPS, true);
    const { order } = settleOrder([first]);
    worker.commit(0, [1]);
    signalCommitted(worker.signal, worker.idOf(0) + 1, [2]);
    await frames.draw();
    expect(order).toEqual([]);
    worker.answer({ id: worker.idOf(0), ok: true, result: [1] });
    await expect(first).resolves.toEqual([1]);
  });
});

describe('WorkerDriver', () => {
  it('in a browser without workers, fails as one that lacks the storage the app needs', async () => {
    expect(typeof Worker).toBe('undefined'); // Node has no Worker global
    await expect(
      new WorkerDriver().openDatabase('/tobrin.db', { version: 1 }),
    ).rejects.toMatchObject({
      kind: 'unavailable',
      reason: 'unsupported',
    });
  });

  it('opens through the worker, runs the steps across it, and shares one worker per path', async () => {
    const workers: InProcessWorker[] = [];
    const driver = new WorkerDriver(() => {
      const worker = new InProcessWorker();
      workers.push(worker);
      return worker;
    });
    const path = `${await driver.getDatabasesPath()}tobrin.db`;
    const db = await driver.openDatabase(path, {
      version: 2,
      onCreate: (db) => db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)'),
    });
    await db.insert('t', { id: "'); DROP TABLE t;--" });
    const again = await driver.openDatabase(path, { version: 2 });
    expect(await again.query('t')).toEqual([{ id: "'); DROP TABLE t;--" }]);
    expect(await again.getVersion()).toBe(2);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.requests.filter((r) => r.command === 'open')).toEqual([
      expect.objectContaining({ args: { path: '/tobrin.db' } }),
    ]);
  });

  it('opens a file of its version in four round trips: the open, the settings, the version with the transaction, the commit', async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(() => worker);
    const opened = driver.openDatabase('/tobrin.db', {
      version: 3,
      onConfigure: (db) => db.execute('PRAGMA foreign_keys = ON'),
    });
    const trips: string[][] = [];
    // Answers what the page has sent since the last trip, as the worker would, all at once.
    const trip = async (answer: (request: RequestMessage) => unknown) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const sent = worker.requests.slice(trips.flat().length);
      trips.push(sent.map((r) => ('sql' in r.args ? r.args.sql : r.command)));
      for (const request of sent)
        worker.answer({ id: request.id, ok: true, result: answer(request) });
    };
    const version = (r: RequestMessage) =>
      r.command === 'rawQuery' ? [{ user_version: 3 }] : null;
    for (let i = 0; i < 4; i++) await trip(version);
    expect(trips).toEqual([
      ['open'],
      ['PRAGMA foreign_keys = ON'],
      ['BEGIN IMMEDIATE', 'PRAGMA user_version'],
      ['COMMIT'],
    ]);
    await opened;
  });

  it('after a failed open ends that worker, and the next open starts a fresh one', async () => {
    const workers: InProcessWorker[] = [];
    const driver = new WorkerDriver(() => {
      const locked: ErrorInfo = { kind: 'locked', message: 'in use elsewhere', code: null };
      const worker = new InProcessWorker(workers.length === 0 ? locked : null);
      workers.push(worker);
      return worker;
    });
    await expect(driver.openDatabase('/tobrin.db', { version: 1 })).rejects.toMatchObject({
      kind: 'locked',
      message: 'in use elsewhere',
    });
    expect(workers[0]!.terminated).toBe(true);
    const db = await driver.openDatabase('/tobrin.db', { version: 1 });
    expect(await db.getVersion()).toBe(1);
    expect(workers).toHaveLength(2);
    expect(workers[1]!.terminated).toBe(false);
  });
});

describe("the store's connection shared with another worker through a port", () => {
  it("runs the other worker's statements in the same line, refuses it an open, and marks none of its commits for the page", async () => {
    vi.stubGlobal('crossOriginIsolated', true);
    const worker = new InProcessWorker();
    const driver = new WorkerDriver(() => worker);
    const page = await driver.openDatabase('/tobrin.db', {
      version: 1,
      onCreate: (db) => db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)'),
    });
    vi.unstubAllGlobals();
    const open = worker.requests.find((r) => r.command === 'open');
    const signal = (open?.args as { signal?: SharedArrayBuffer }).signal!;
    expect(signal).toBeInstanceOf(SharedArrayBuffer);

    const channel = new MessageChannel();
    await driver.shareConnection('/tobrin.db', channel.port1);
    const other = databaseOverPort('/tobrin.db', channel.port2);
    try {
      const [pageInsert, otherBatch, pageRead] = [
        page.insert('t', { id: 'page' }),
        other.batch([{ kind: 'insert', table: 't', values: { id: 'sync' } }]),
        page.query('t', { orderBy: 'id' }),
      ];
      await Promise.all([pageInsert, otherBatch]);
      expect(await pageRead).toEqual([{ id: 'page' }, { id: 'sync' }]);
      // The other's first request has an id the page's requests use too: it is not the page's.
      expect(readCommit(signal, 1).committed).toBe(false);
      await expect(
        new WorkerConnection(portAsWorker(channel.port2)).call('open', { path: '/other.db' }),
      ).rejects.toMatchObject({ message: 'Only the page may open' });
    } finally {
      channel.port2.close();
    }
  });

  it('is refused before the store is open', async () => {
    const driver = new WorkerDriver(() => new InProcessWorker());
    const channel = new MessageChannel();
    await expect(driver.shareConnection('/tobrin.db', channel.port1)).rejects.toMatchObject({
      kind: 'sqlite',
    });
    channel.port1.close();
  });
});

describe('database files between the page and the worker', () => {
  async function openWithRow(): Promise<{ worker: InProcessWorker; db: Database }> {
    const worker = new InProcessWorker();
    const driver = new WorkerDriver(() => worker);
    const db = await driver.openDatabase('/tobrin.db', {
      version: 1,
      onCreate: (db) => db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)'),
    });
    await db.insert('t', { id: 'a' });
    return { worker, db };
  }

  it('cross in a transfer list: a backup to the page, a file to read to the worker', async () => {
    const { worker, db } = await openWithRow();
    const image = await db.exportImage();
    const sent = worker.replyTransferOf('exportImage');
    expect(sent).toHaveLength(1);
    expect((sent![0] as ArrayBuffer).byteLength).toBe(0); // moved, not copied
    expect(image.byteLength).toBeGreaterThan(0);

    const buffer = image.buffer;
    await db.attachImage(image, 'file');
    expect(await db.rawQuery('SELECT id FROM file.t')).toEqual([{ id: 'a' }]);
    const index = worker.requests.findIndex((r) => r.command === 'attachImage');
    expect(worker.transfers[index]).toHaveLength(1);
    expect(worker.transfers[index]?.[0]).toBe(buffer);
    expect(image.byteLength).toBe(0); // the caller's bytes went with it
    // Nothing else is handed over.
    expect(worker.transfers.filter((t) => t.length > 0)).toHaveLength(1);
    expect(worker.replies.filter((r) => r.transfer.length > 0)).toHaveLength(1);
  });

  it('a read of columns comes back in a transfer list, one buffer a column', async () => {
    const { worker, db } = await openWithRow();
    await db.execute('CREATE TABLE n (a INTEGER, b INTEGER)');
    await db.execute('INSERT INTO n VALUES (1, 2), (3, 4)');
    const read = await db.readColumns('SELECT a, b FROM n ORDER BY a');
    expect(read).toEqual({
      rows: 2,
      columns: { a: new Float64Array([1, 3]), b: new Float64Array([2, 4]) },
    });
    const sent = worker.replyTransferOf('readColumns');
    expect(sent).toHaveLength(2);
    expect(sent!.every((buffer) => (buffer as ArrayBuffer).byteLength === 0)).toBe(true); // moved
  });

  it('a view of part of a buffer goes as a copy of just that part, and the buffer stays', async () => {
    const { worker, db } = await openWithRow();
    const image = await db.exportImage();
    const larger = new Uint8Array(image.byteLength + 16);
    larger.set(image, 16);
    await db.attachImage(larger.subarray(16), 'file');
    expect(await db.rawQuery('SELECT id FROM file.t')).toEqual([{ id: 'a' }]);
    expect(larger.byteLength).toBe(image.byteLength + 16);
    const index = worker.requests.findIndex((r) => r.command === 'attachImage');
    expect(worker.transfers[index]).toEqual([expect.any(ArrayBuffer)]);
    expect((worker.requests[index]!.args as { bytes: Uint8Array }).bytes.byteLength).toBe(
      image.byteLength,
    );
  });
});
