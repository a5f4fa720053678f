// Sets up a yard on a CouchDB (or the in-memory test server): its database, who may read it and
// the validate function, and its users. Every call is made as the server's admin.
import { YARD_DESIGN, YARD_SECURITY, type YardRole } from '../../src/sync/yard_design';

export interface AdminAccess {
  /** The server's root, e.g. http://127.0.0.1:5984 */
  readonly server: string;
  readonly name: string;
  readonly password: string;
}

function authorization({ name, password }: AdminAccess): string {
  return `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;
}

async function call(
  admin: AdminAccess,
  method: string,
  path: string,
  body?: unknown,
  allowed: readonly number[] = [],
): Promise<unknown> {
  const response = await fetch(`${admin.server}${path}`, {
    method,
    headers: { authorization: authorization(admin), 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok && !allowed.includes(response.status)) {
    throw new Error(`${method} ${path}: ${String(response.status)} ${text}`);
  }
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** Makes the yard's database (if missing) and puts its security object and design document. */
export async function setUpYard(admin: AdminAccess, database: string): Promise<void> {
  const db = `/${encodeURIComponent(database)}`;
  await call(admin, 'PUT', db, undefined, [412]);
  await call(admin, 'PUT', `${db}/_security`, YARD_SECURITY);
  const existing = (await call(admin, 'GET', `${db}/${YARD_DESIGN._id}`, undefined, [404])) as {
    _rev?: string;
  } | null;
  await call(admin, 'PUT', `${db}/${YARD_DESIGN._id}`, {
    ...YARD_DESIGN,
    ...(existing?._rev ? { _rev: existing._rev } : {}),
  });
}

/** Adds a user of the yard (or sets a new password and role for one). */
export async function addYardUser(
  admin: AdminAccess,
  name: string,
  password: string,
  role: YardRole,
): Promise<void> {
  const path = `/_users/org.couchdb.user:${encodeURIComponent(name)}`;
  const existing = (await call(admin, 'GET', path, undefined, [404])) as { _rev?: string } | null;
  await call(admin, 'PUT', path, {
    _id: `org.couchdb.user:${name}`,
    name,
    password,
    roles: [role],
    type: 'user',
    ...(existing?._rev ? { _rev: existing._rev } : {}),
  });
}
