// Imported by the entry before anything else of the app, so that it runs before React, MUI and
// the app's own modules are evaluated: the worker loads SQLite beside them, not after them.
import { startStoreWorkerEarly } from '../platform/sqlite/page/worker_client';
import { DATABASE_NAME } from '../services/database_name';

startStoreWorkerEarly(DATABASE_NAME);
