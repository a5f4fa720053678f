// The in-memory yard server (pouchdb-server) for the tests and `npm run yard`: started on a free
// port of this machine in a folder of its own, with an admin of its own, and stopped by its
// process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AdminAccess } from './yard_setup';

/** A fix of the server's validation plugin, loaded before it (see the file). */
const KEEP_REVISIONS = join(
  dirname(fileURLToPath(import.meta.url)),
  'keep_replicated_revisions.cjs',
);

const BIN = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../node_modules/pouchdb-server/bin/pouchdb-server',
);

export interface YardServer {
  readonly port: number;
  readonly pid: number;
  readonly admin: AdminAccess;
  /** Ends the process (the data is gone with it) and removes its folder. */
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the yard server stopped:\n${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the yard server did not start within 20 s:\n${log()}`);
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts an empty in-memory server with an admin whose password is made for this run. */
export async function startYardServer(port?: number): Promise<YardServer> {
  const chosen = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'tobrin-yard-'));
  const config = join(dir, 'config.json');
  writeFileSync(config, JSON.stringify({ log: { file: join(dir, 'log.txt') } }));
  let output = '';
  const child = spawn(
    process.execPath,
    [
      '--require',
      KEEP_REVISIONS,
      BIN,
      '--in-memory',
      '--no-stdout-logs',
      '--port',
      String(chosen),
      '--config',
      config,
      '--dir',
      dir,
    ],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const server = `http://127.0.0.1:${String(chosen)}`;
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
    await ended(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(server, child, () => output);
    // A new server lets anyone act as admin until it has one: give it one at once.
    const admin: AdminAccess = {
      server,
      name: 'yard-admin',
      password: randomBytes(18).toString('base64url'),
    };
    const made = await fetch(`${server}/_config/admins/${admin.name}`, {
      method: 'PUT',
      body: JSON.stringify(admin.password),
    });
    if (!made.ok) throw new Error(`could not make the admin: ${await made.text()}`);
    return { port: chosen, pid: child.pid ?? -1, admin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
