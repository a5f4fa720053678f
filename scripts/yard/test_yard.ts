// The yard the browser tests count against: a real in-memory CouchDB-protocol server
// (pouchdb-server) in a process of its own, with two loaders and a supervisor, and a build and
// that server under one origin; both started by the test on free ports and stopped by it. For
// the Chromium tests (e2e/fixtures/yard.ts) and the Firefox ones alike.
import { freePort, startYardServer, type YardServer } from './yard_server';
import { startYardOrigin, type YardOrigin } from './yard_origin';
import { addYardUser, setUpYard } from './yard_setup';
import type { YardRole } from '../../src/sync/yard_design';

export const DATABASE = 'tobrin';

export const USERS: Readonly<Record<string, { password: string; role: YardRole }>> = {
  ann: { password: 'ann-secret-1', role: 'loader' },
  bob: { password: 'bob-secret-2', role: 'loader' },
  sue: { password: 'sue-secret-3', role: 'supervisor' },
};

export interface Yard {
  readonly server: YardServer;
  readonly origin: YardOrigin;
  stop(): Promise<void>;
}

/** Starts a yard whose origin serves the build in `outDir`. */
export async function startYard(outDir = process.env.E2E_DIST ?? 'dist-e2e'): Promise<Yard> {
  const server = await startYardServer();
  try {
    await setUpYard(server.admin, DATABASE);
    for (const [name, { password, role }] of Object.entries(USERS)) {
      await addYardUser(server.admin, name, password, role);
    }
    const origin = await startYardOrigin({
      outDir,
      yardServer: server.admin.server,
      port: await freePort(),
    });
    return {
      server,
      origin,
      stop: async () => {
        await origin.close();
        await server.stop();
      },
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

interface Row {
  readonly id: string;
  readonly doc?: Record<string, unknown>;
  readonly value: { rev: string };
}

/** Every document of the yard, as its admin reads it, with any conflicts. */
export async function yardDocuments(yard: Yard): Promise<Record<string, unknown>[]> {
  const { server, name, password } = yard.server.admin;
  const response = await fetch(`${server}/${DATABASE}/_all_docs?include_docs=true&conflicts=true`, {
    headers: { authorization: `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}` },
  });
  const body = (await response.json()) as { rows: Row[] };
  return body.rows.filter((r) => !r.id.startsWith('_design/')).map((r) => r.doc ?? {});
}
