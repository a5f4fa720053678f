/**
 * The yard's sync worker: PouchDB, its replication and the outbox and arrivals loops run here,
 * off the page's thread, so that a large replication never holds up a tap. It reads and writes
 * the store through a port of the store's own worker; the page hears only how the sync stands.
 */
import { databaseOverPort } from '../platform/sqlite/page/worker_client';
import { YardStore } from '../services/yard_store';
import { STARTING_REPORT, type SyncCommand, type SyncEvent } from './yard_worker_protocol';
import { JoinError, YardSync } from './yard_sync';

interface SyncScope {
  onmessage: ((event: MessageEvent<SyncCommand>) => void) | null;
  postMessage(message: SyncEvent): void;
}

const scope = globalThis as unknown as SyncScope;
const tell = (event: SyncEvent) => scope.postMessage(event);

let sync: YardSync | null = null;
/** The commands run one after another: a stop waits for the start before it. */
let line: Promise<void> = Promise.resolve();

async function run(command: SyncCommand): Promise<void> {
  switch (command.kind) {
    case 'start': {
      const database = databaseOverPort(command.path, command.store);
      const store = new YardStore({
        database: Promise.resolve(database),
        noteWrite: () => tell({ kind: 'wrote' }),
      });
      sync = new YardSync(command.account, store, (report) => tell({ kind: 'report', report }));
      await sync.start();
      return;
    }
    case 'changed':
      sync?.changed();
      return;
    case 'active':
      sync?.active();
      return;
    case 'online':
      sync?.backOnline();
      return;
    case 'join': {
      const { id } = command;
      try {
        if (!sync) throw new Error('No yard');
        const sessionId = await sync.joinSession(command.code, command.label);
        tell({ kind: 'joined', id, sessionId });
      } catch (error) {
        tell({ kind: 'join-failed', id, fault: error instanceof JoinError ? error.fault : null });
      }
      return;
    }
    case 'stop':
    case 'destroy': {
      const stopping = sync;
      sync = null;
      try {
        if (command.kind === 'destroy') await stopping?.destroy();
        else await stopping?.stop();
      } finally {
        tell({ kind: 'stopped' });
      }
      return;
    }
  }
}

scope.onmessage = (event) => {
  const command = event.data;
  line = line
    .then(() => run(command))
    .catch(() => {
      // PouchDB's database could not be opened: the line says the sync stopped.
      if (command.kind === 'start') {
        tell({
          kind: 'report',
          report: { ...(sync?.report ?? STARTING_REPORT), state: 'failed' },
        });
      }
    });
};
