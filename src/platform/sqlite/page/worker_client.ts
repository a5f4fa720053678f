// The SQLite layer in the browser: one dedicated worker holds the one connection; the page
// talks to it only through the messages of protocol.ts.
import { errorMessage } from '../../error_message';
import { SqliteError, joinPath, type Database } from '../api';
import { createCommitSignal, readCommit } from '../commit_signal';
import { fromErrorInfo } from '../error_info';
import {
  requestTransfer,
  type ArgsOf,
  type CommandName,
  type ReplyMessage,
  type RequestMessage,
  type ResultOf,
  type StatementCommand,
} from '../protocol';
import { OPEN_AT_ONCE_PARAMETER } from '../worker_address';
import { ConnectionDriver, openConnectionDatabase, type Connection } from './connection';
import sqliteWorkerUrl from '../worker/sqlite_worker.ts?worker&url';

/** What the client needs of a Worker (a test can hand in a fake). */
export interface WorkerLike {
  postMessage(message: RequestMessage, transfer: Transferable[]): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

interface Pending {
  readonly id: number;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: SqliteError) => void;
  reply?: ReplyMessage;
}

function isReply(data: unknown): data is ReplyMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { id, ok } = data as { id?: unknown; ok?: unknown };
  return typeof id === 'number' && typeof ok === 'boolean';
}

/** Runs `callback` at the start of the next frame, before it is drawn. */
export type FrameScheduler = (callback: () => void) => void;

const nextFrame: FrameScheduler = (callback) => {
  requestAnimationFrame(() => callback());
};

export class WorkerConnection implements Connection {
  private nextId = 1;
  /** Calls not yet completed, in the order issued. */
  private readonly pending: Pending[] = [];
  private failure: SqliteError | null = null;

  /**
   * `signal`: the shared memory the worker marks each committed batch in, where there is one;
   * `frames`: where an urgent batch looks for its mark, once a frame.
   */
  constructor(
    private readonly worker: WorkerLike,
    readonly signal: SharedArrayBuffer | null = null,
    private readonly frames: FrameScheduler = nextFrame,
  ) {
    worker.addEventListener('message', (event) => this.receive(event.data));
    worker.addEventListener('error', (event) => {
      // A load failure or an uncaught error: the worker's state is unknown, so nothing more goes to it.
      event.preventDefault?.();
      const message = (event as { message?: unknown }).message;
      const detail = typeof message === 'string' ? message : '';
      // A browser that cannot read the worker's code: one that runs module workers as classic
      // scripts (Firefox before 114) fails on its first import with a SyntaxError.
      const unreadable = /SyntaxError/.test(detail);
      this.fail(
        new SqliteError(
          'unavailable',
          `The database worker stopped${detail ? `: ${detail}` : ''}`,
          null,
          unreadable ? 'outdated' : null,
        ),
      );
    });
    worker.addEventListener('messageerror', () => {
      this.fail(
        new SqliteError('unavailable', 'A reply from the database worker could not be read'),
      );
    });
  }

  send<K extends StatementCommand>(
    command: K,
    args: ArgsOf<K>,
    urgent = false,
  ): Promise<ResultOf<K>> {
    return this.call(command, args, urgent);
  }

  call<K extends CommandName>(command: K, args: ArgsOf<K>, urgent = false): Promise<ResultOf<K>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<ResultOf<K>>((resolve, reject) => {
      const request = { id, command, args } as RequestMessage;
      try {
        this.worker.postMessage(request, requestTransfer(command, args));
      } catch (error) {
        // A value the structured clone cannot carry never reaches the worker.
        reject(new SqliteError('value', errorMessage(error)));
        return;
      }
      const entry: Pending = { id, resolve: resolve as (value: unknown) => void, reject };
      this.pending.push(entry);
      // Only with nothing else in flight: calls complete in the order issued, and the replies
      // of earlier ones have not arrived yet. Its own reply, when it comes, finds no one waiting.
      if (urgent && command === 'batch' && this.signal && this.pending.length === 1) {
        this.watchCommit(this.signal, entry);
      }
    });
  }

  /**
   * Looks for the batch's commit mark at the start of every frame until it is there or the
   * reply has come: the frame that finds it draws the answer, and the page never waits.
   */
  private watchCommit(signal: SharedArrayBuffer, entry: Pending): void {
    const look = () => {
      // Answered by its reply, or failed, meanwhile.
      if (this.pending[0] !== entry || entry.reply) return;
      const seen = readCommit(signal, entry.id);
      if (!seen.committed) return this.frames(look);
      this.pending.shift();
      entry.resolve(seen.results);
      this.completeReplied();
    };
    this.frames(look);
  }

  /** Stops the worker; calls still waiting fail. */
  close(): void {
    this.fail(new SqliteError('unavailable', 'The database connection is closed'));
  }

  private receive(data: unknown): void {
    if (!isReply(data)) return;
    const entry = this.pending.find((p) => p.id === data.id);
    // A reply nobody waits for (late, repeated, or from before a failure) changes nothing.
    if (!entry || entry.reply) return;
    entry.reply = data;
    this.completeReplied();
  }

  /** Completes the calls at the head of the line whose replies are in, in the order issued. */
  private completeReplied(): void {
    // Calls complete in the order issued, even if replies were to overtake one another.
    while (this.pending[0]?.reply) {
      const done = this.pending.shift()!;
      const reply = done.reply!;
      if (reply.ok) done.resolve(reply.result);
      else done.reject(fromErrorInfo(reply.error));
    }
  }

  private fail(error: SqliteError): void {
    if (this.failure) return;
    this.failure = error;
    this.worker.terminate();
    for (const entry of this.pending.splice(0)) entry.reject(error);
  }
}

/** The pool's root, the app's database directory. */
const POOL_ROOT = '/';

/** `openAtOnce`: a file the worker opens as soon as SQLite is loaded, before it is asked to. */
function startWorker(openAtOnce?: string): WorkerLike {
  // "opfs-disable" turns off SQLite's plain OPFS VFS, which the store does not use: on an
  // isolated page it would start a worker of its own and fetch that worker's script.
  const open =
    openAtOnce === undefined ? '' : `&${OPEN_AT_ONCE_PARAMETER}=${encodeURIComponent(openAtOnce)}`;
  return new Worker(`${sqliteWorkerUrl}?opfs-disable${open}`, {
    type: 'module',
    name: 'tobrin-sqlite',
  });
}

let startedEarly: { worker: WorkerLike; failed: boolean } | null = null;

/**
 * Starts the store's worker at once, so that it fetches and compiles SQLite, and opens the file
 * `databaseName`, while the page is still reading its own code. The first connection takes it; a
 * later one starts its own.
 */
export function startStoreWorkerEarly(databaseName: string): void {
  if (typeof Worker === 'undefined' || startedEarly) return;
  const early = { worker: startWorker(joinPath(POOL_ROOT, databaseName)), failed: false };
  // An error before the connection listens would be lost; that worker is then not used.
  early.worker.addEventListener('error', () => (early.failed = true));
  startedEarly = early;
}

function takeWorker(): WorkerLike {
  const early = startedEarly;
  startedEarly = null;
  if (early && !early.failed) return early.worker;
  early?.worker.terminate();
  return startWorker();
}

/**
 * The far end of a port the page shared its store's connection through, as a worker: what runs
 * in another worker of the page talks to the store with it (see databaseOverPort).
 */
export function portAsWorker(port: MessagePort): WorkerLike {
  return {
    postMessage: (message, transfer) => port.postMessage(message, transfer),
    terminate: () => port.close(),
    addEventListener: (
      type: 'message' | 'error' | 'messageerror',
      listener: (e: never) => void,
    ) => {
      // A port has no "error": a store worker that stops leaves its requests unanswered.
      if (type === 'error') return;
      port.addEventListener(type, listener as (event: MessageEvent) => void);
      port.start();
    },
  };
}

/** The store's database, in another worker of the page, through a port the page shared. */
export function databaseOverPort(path: string, port: MessagePort): Database {
  return openConnectionDatabase(path, new WorkerConnection(portAsWorker(port)));
}

export class WorkerDriver extends ConnectionDriver {
  private readonly connections = new Map<string, WorkerConnection>();

  constructor(private readonly createWorker: () => WorkerLike = takeWorker) {
    super(POOL_ROOT);
  }

  async shareConnection(path: string, port: MessagePort): Promise<void> {
    const connection = this.connections.get(path);
    if (!connection) throw new SqliteError('sqlite', `${path} is not open`);
    await connection.call('share', { port });
  }

  protected async connect(path: string): Promise<Connection> {
    if (typeof Worker === 'undefined' && this.createWorker === takeWorker) {
      throw new SqliteError(
        'unavailable',
        'This browser cannot run the database worker',
        null,
        'unsupported',
      );
    }
    const signal = createCommitSignal();
    const connection = new WorkerConnection(this.createWorker(), signal);
    try {
      await connection.call('open', signal ? { path, signal } : { path });
      this.connections.set(path, connection);
    } catch (error) {
      // Ends the worker and with it any lock it took, so the next try starts clean.
      connection.close();
      throw error;
    }
    return connection;
  }
}
