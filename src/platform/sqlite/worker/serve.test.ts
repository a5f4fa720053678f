/*
 * Runs `serveRequests` on fake sources and a fake executor, so the order in which queued requests
 * are answered can be seen without a worker or a database. The executor notes each statement as it
 * starts and holds the first one open; what arrives meanwhile has to queue, and releasing it shows
 * which queue goes first.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyMessage, RequestMessage } from '../protocol';
import type { SqliteExecutor } from './executor';
import { serveRequests, type RequestSource } from './serve';

/** A source whose requests the test sends, and whose replies it reads. */
function source(): RequestSource & { send(request: RequestMessage): void; replies: number[] } {
  const replies: number[] = [];
  // Named so that `send` looks up `onmessage` at the time of the call: `serveRequests` sets it
  // only after this object is made.
  const s = {
    onmessage: null as RequestSource['onmessage'],
    postMessage: (reply: ReplyMessage) => void replies.push(reply.id),
    send: (request: RequestMessage) => s.onmessage?.({ data: request } as MessageEvent),
    replies,
  };
  return s;
}

const query = (id: number, sql: string): RequestMessage => ({
  id,
  command: 'rawQuery',
  args: { sql, args: [] },
});

describe('the requests of the page and of a shared port', () => {
  it("answer each source's in order, and the page's before the port's that wait", async () => {
    const performed: string[] = [];
    let release: () => void = () => {};
    const executor = {
      perform: async (_command: string, args: { sql: string }) => {
        performed.push(args.sql);
        // The port's first statement runs until the test lets it end.
        if (args.sql === 'port 1') await new Promise<void>((resolve) => (release = resolve));
        return [];
      },
    } as unknown as SqliteExecutor;
    const page = source();
    const port = source();
    serveRequests(page, () => Promise.resolve(executor));
    page.send({ id: 1, command: 'open', args: { path: '/tobrin.db' } });
    // The port is handed over as the very object, not transferred, so `serveRequests` sets
    // `onmessage` on the `port` used below.
    page.send({
      id: 2,
      command: 'share',
      args: { port: port as unknown as MessagePort },
    });
    await expect.poll(() => page.replies).toEqual([1, 2]);

    port.send(query(1, 'port 1'));
    port.send(query(2, 'port 2'));
    // Once this holds, the loop is busy, and the three requests behind it can only wait.
    await expect.poll(() => performed).toEqual(['port 1']);
    page.send(query(3, 'page 3'));
    page.send(query(4, 'page 4'));
    release();
    await expect.poll(() => port.replies).toEqual([1, 2]);
    expect(performed).toEqual(['port 1', 'page 3', 'page 4', 'port 2']);
    expect(page.replies).toEqual([1, 2, 3, 4]);

    // A port may not open a file or share the connection on.
    port.send({ id: 3, command: 'open', args: { path: '/other.db' } });
    // A refusal is a reply too: the source notes ids without looking at `ok`.
    await expect.poll(() => port.replies).toEqual([1, 2, 3]);
    expect(performed).toHaveLength(4);
  });
});
