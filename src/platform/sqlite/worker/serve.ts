// The worker's side of the protocol: answers the requests one at a time, on the one connection
// that "open" makes, each source's in the order they arrive. They come from the page and from
// the ports it shares the connection through (see "share"); the page's go first, so a tap's
// write waits at most for the one statement of the yard's sync that is running.
import { SqliteError } from '../api';
import { signalCommitted } from '../commit_signal';
import { toErrorInfo } from '../error_info';
import {
  replyTransfer,
  type CommandName,
  type ReplyMessage,
  type RequestMessage,
  type ResultOf,
} from '../protocol';
import type { SqliteExecutor } from './executor';

/** Where requests come from and replies go: the worker's global scope, or a shared port. */
export interface RequestSource {
  onmessage: ((event: MessageEvent<RequestMessage>) => void) | null;
  postMessage(message: ReplyMessage, transfer: Transferable[]): void;
}

/** What the loop needs of the worker's global scope (a test can hand in a fake). */
export type WorkerScope = RequestSource;

/** Answers every request that reaches `scope`; `open` makes the connection to a file. */
export function serveRequests(
  scope: WorkerScope,
  open: (path: string) => Promise<SqliteExecutor>,
): void {
  let current: { path: string; executor: SqliteExecutor } | null = null;
  /** Where a committed batch is marked for a page waiting on it, when the page shares one. */
  let signal: SharedArrayBuffer | null = null;
  interface Waiting {
    readonly request: RequestMessage;
    readonly source: RequestSource;
  }
  const fromThePage: Waiting[] = [];
  const fromPorts: Waiting[] = [];
  let answering = false;

  async function perform(
    request: RequestMessage,
    fromPage: boolean,
  ): Promise<ResultOf<CommandName>> {
    if (request.command === 'open' || request.command === 'share') {
      if (!fromPage) throw new SqliteError('sqlite', `Only the page may ${request.command}`);
    }
    if (request.command === 'open') {
      const { path } = request.args;
      if (current) {
        if (current.path === path) return null;
        throw new SqliteError('sqlite', `This connection already holds ${current.path}`);
      }
      current = { path, executor: await open(path) };
      signal = request.args.signal ?? null;
      return null;
    }
    if (!current) throw new SqliteError('sqlite', 'The database is not open');
    if (request.command === 'share') {
      listen(request.args.port, false);
      return null;
    }
    return current.executor.perform(request.command, request.args);
  }

  async function answer(
    request: RequestMessage,
    source: RequestSource,
    fromPage: boolean,
  ): Promise<void> {
    let reply: ReplyMessage;
    let transfer: ArrayBuffer[] = [];
    try {
      const result = await perform(request, fromPage);
      // The mark is the page's: the ids of a shared port's requests are their own.
      if (signal && fromPage && request.command === 'batch')
        signalCommitted(signal, request.id, result as number[]);
      reply = { id: request.id, ok: true, result };
      transfer = replyTransfer(request.command, result);
    } catch (error) {
      reply = { id: request.id, ok: false, error: toErrorInfo(error) };
    }
    source.postMessage(reply, transfer);
  }

  function next(): void {
    if (answering) return;
    const fromPage = fromThePage.length > 0;
    const waiting = fromPage ? fromThePage.shift() : fromPorts.shift();
    if (!waiting) return;
    answering = true;
    void answer(waiting.request, waiting.source, fromPage).finally(() => {
      answering = false;
      next();
    });
  }

  function listen(source: RequestSource, fromPage: boolean): void {
    const line = fromPage ? fromThePage : fromPorts;
    // Setting onmessage starts a port's messages, as it does the scope's.
    source.onmessage = (event) => {
      line.push({ request: event.data, source });
      next();
    };
  }

  listen(scope, true);
}
