import { createRoot } from 'react-dom/client';
import { TobrinApp } from './app';
import { DatabaseService } from './services/database_service';
import { StartupErrorScreen } from './startup_error_screen';
import { installTestHooks, testHooksRequested } from './test_hooks';

/** Marked once the store is open; the start-up benchmark reads it. */
const STORE_OPEN_MARK = 'tobrin-store-open';

function askForPersistentStorage(): void {
  // Asks the browser not to evict the database under storage pressure. Not awaited: some
  // browsers ask the user, and the answer changes nothing here.
  try {
    void navigator.storage?.persist?.().catch(() => {});
  } catch {
    // not offered
  }
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  if (testHooksRequested()) installTestHooks();
  askForPersistentStorage();
  try {
    await DatabaseService.instance.database;
  } catch (error) {
    // Nothing is shown but the reason; the file is left exactly as it is.
    root.render(<StartupErrorScreen error={error} />);
    return;
  }
  performance.mark(STORE_OPEN_MARK);
  root.render(<TobrinApp />);
}

void main();
