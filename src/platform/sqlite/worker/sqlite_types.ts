// The SQLite wasm module's types as the worker's code uses them, apart from any code, so that
// every module of the worker can name them without importing another's workings.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type OoDatabase = InstanceType<Sqlite3['oo1']['DB']>;
