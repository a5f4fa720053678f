import type { ReactNode } from 'react';
import { DatabaseService } from './services/database_service';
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

async function render(content: ReactNode): Promise<void> {
  const { createRoot } = await import('react-dom/client');
  createRoot(document.getElementById('root')!).render(content);
}

async function main(): Promise<void> {
  if (testHooksRequested()) installTestHooks();
  askForPersistentStorage();
  // The worker starts first; React and the screens load and compile while it opens the store.
  const opening = DatabaseService.instance.database;
  const app = import('./app');
  app.catch(() => {}); // awaited below once the store is open
  try {
    await opening;
  } catch (error) {
    // Nothing is shown but the reason; the file is left exactly as it is.
    const { StartupErrorScreen } = await import('./startup_error_screen');
    await render(<StartupErrorScreen error={error} />);
    return;
  }
  performance.mark(STORE_OPEN_MARK);
  const { TobrinApp } = await app;
  await render(<TobrinApp />);
}

void main();
