// The entry, as short as a task can be: the store's worker is started here, and the browser loads
// it only once this task has ended, so it loads SQLite while the page reads the rest of its code.
import './startup/app_started';
import './startup/store_worker_start';

void import('./app_start').then(({ startApp }) => startApp());
