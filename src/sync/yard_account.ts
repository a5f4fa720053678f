/**
 * Joining a yard: its address, the CouchDB user signed in on this phone and their role. The
 * password goes to the server's `_session` once and is never kept; what stays is the session
 * cookie the browser holds for the app's own origin. Nothing here loads PouchDB.
 */
import { t } from '../i18n/language';
import type { YardRole } from './yard_design';

export interface YardAccount {
  /** The yard database's address on this app's origin, e.g. https://yard.example/db/tobrin */
  readonly address: string;
  readonly user: string;
  readonly role: YardRole;
  /** A random id of this phone, so its own documents are known when they come back. */
  readonly phone: string;
}

const KEY = 'tobrin.yard';

export class YardSignInError extends Error {}

export function loadAccount(storage: Storage = localStorage): YardAccount | null {
  try {
    const raw = storage.getItem(KEY);
    if (raw === null) return null;
    const value = JSON.parse(raw) as Partial<YardAccount>;
    const { address, user, role, phone } = value;
    if (typeof address !== 'string' || typeof user !== 'string' || typeof phone !== 'string')
      return null;
    if (role !== 'loader' && role !== 'supervisor') return null;
    return { address, user, role, phone };
  } catch {
    return null;
  }
}

export function saveAccount(account: YardAccount, storage: Storage = localStorage): void {
  storage.setItem(KEY, JSON.stringify(account));
}

export function clearAccount(storage: Storage = localStorage): void {
  storage.removeItem(KEY);
}

/** The database's address and the server's root, or why the address cannot be used. */
export function resolveYard(input: string, origin: string): { database: URL; server: URL } {
  let database: URL;
  try {
    database = new URL(input.trim(), origin);
  } catch {
    throw new YardSignInError(t('yard.error.not_address'));
  }
  // The page may connect only to its own origin (connect-src 'self'), so the yard is served there.
  if (database.origin !== new URL(origin).origin) {
    throw new YardSignInError(t('yard.error.other_origin', { origin: new URL(origin).origin }));
  }
  database.pathname = database.pathname.replace(/\/+$/, '');
  database.search = '';
  database.hash = '';
  if (database.pathname.lastIndexOf('/') <= 0) {
    throw new YardSignInError(t('yard.error.no_database_name'));
  }
  const server = new URL(
    database.pathname.slice(0, database.pathname.lastIndexOf('/') + 1),
    database,
  );
  return { database, server };
}

async function send(url: URL, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, { ...init, credentials: 'same-origin', cache: 'no-store' });
  } catch {
    throw new YardSignInError(t('yard.error.unreachable'));
  }
}

interface SessionInfo {
  readonly userCtx?: { readonly name?: string | null; readonly roles?: readonly string[] };
}

/** Signs in at the yard; gives the account to keep. */
export async function signIn(
  input: string,
  user: string,
  password: string,
  phone: string,
  origin: string = location.origin,
): Promise<YardAccount> {
  const { database, server } = resolveYard(input, origin);
  const name = user.trim();
  if (name === '' || password === '') throw new YardSignInError(t('yard.error.empty'));
  const login = await send(new URL('_session', server), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  if (login.status === 401) throw new YardSignInError(t('yard.error.wrong_password'));
  if (!login.ok)
    throw new YardSignInError(t('yard.error.refused', { status: String(login.status) }));
  const session = (await (await send(new URL('_session', server))).json()) as SessionInfo;
  const roles = session.userCtx?.roles ?? [];
  const db = await send(database);
  if (db.status === 401 || db.status === 403) {
    throw new YardSignInError(t('yard.error.not_member', { name }));
  }
  if (db.status === 404) throw new YardSignInError(t('yard.error.no_database'));
  if (!db.ok) throw new YardSignInError(t('yard.error.answered', { status: String(db.status) }));
  const role: YardRole | null =
    roles.includes('supervisor') || roles.includes('_admin')
      ? 'supervisor'
      : roles.includes('loader')
        ? 'loader'
        : null;
  if (role === null) {
    throw new YardSignInError(t('yard.error.no_role', { name }));
  }
  return { address: database.href, user: name, role, phone };
}

/** Ends the cookie session; a yard out of reach keeps it until it runs out. */
export async function signOut(account: YardAccount): Promise<void> {
  const { server } = resolveYard(account.address, new URL(account.address).origin);
  await send(new URL('_session', server), { method: 'DELETE' }).catch(() => {});
}
