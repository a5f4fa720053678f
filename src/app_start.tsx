// The app's start once the entry (main.tsx) has set the store's worker going: the services, the
// shell while the store opens, then the app.
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { readStoredDisplay, type Display } from './display';
import { OPENING_NOTICE_MS, showOpeningNotice } from './opening_notice';
import { showDisplayOnPage, showLanguageOnPage } from './page_colours';
import { loadedRtlStyles, rtlStyles } from './rtl/load';
import { installClock } from './platform/clock';
import { STORE_OPEN_MARK } from './platform/start_up_mark';
import { WebSpeechEngine } from './platform/speech';
import { systemNow } from './platform/system_clock';
import { keepStorageWhenInstalled } from './platform/persistent_storage';
import { WorkerDriver } from './platform/sqlite/page/worker_client';
import { DatabaseService } from './services/database_service';
import { showStartLanguage } from './i18n/catalogues';
import { LANGUAGE_KEY } from './i18n/languages';
import { deviceStorage, readChoice } from './platform/device_storage';
import { e2eDriver } from './test/e2e_driver';
import { TTSService } from './services/tts_service';
import {
  findWaitingUpdate,
  registerServiceWorker,
  serviceWorkers,
  takeOver,
} from './pwa/app_update';
import {
  isQuietHomeScreen,
  reloadIntoServiceWorker,
  sessionStorageOrNull,
} from './pwa/isolation_reload';

/**
 * Checkpoints the store's log when the page is hidden or left: a phone may freeze or kill the
 * app from then on, and the next start then has a short log to read. Cut back to nothing, as
 * nothing is written while the app is away.
 */
function checkpointWhenHidden(): void {
  const checkpoint = () => void DatabaseService.instance.checkpoint('truncate').catch(() => {});
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') checkpoint();
  });
  window.addEventListener('pagehide', checkpoint);
}

const reactDom = import('react-dom/client');
reactDom.catch(() => {}); // awaited by the first drawing
let root: Root | null = null;

/** Draws `content` as the page's one React tree, in place of what was drawn before. */
async function render(content: ReactNode): Promise<void> {
  const { createRoot } = await reactDom;
  if (!root) {
    const element = document.getElementById('root')!;
    element.replaceChildren();
    root = createRoot(element);
  }
  root.render(content);
}

/**
 * Draws the shell while the store opens, in the start's language once its texts are in, unless
 * the app or an error got there first.
 */
function drawShellUnless(
  done: () => boolean,
  display: Display,
  language: Promise<'ltr' | 'rtl'>,
): void {
  void Promise.all([import('./app_shell'), language])
    .then(([{ AppShell }, direction]) => {
      if (done()) return;
      const rtlCache = direction === 'rtl' ? loadedRtlStyles() : null;
      return render(<AppShell display={display} direction={direction} rtlCache={rtlCache} />);
    })
    .catch(() => {}); // the app draws without it
}

/**
 * Only the e2e build has test hooks. The mode is replaced by its value at build time, so every
 * other build drops the branch and the module with it.
 */
async function installTestHooksOfE2eBuild(): Promise<void> {
  if (import.meta.env.MODE !== 'e2e') return;
  const hooks = await import('./test/test_hooks');
  if (hooks.testHooksRequested()) hooks.installTestHooks();
}

/** What the app runs on, put together here and nowhere else. */
function installServices(): void {
  installClock(systemNow);
  TTSService.install(new WebSpeechEngine());
  // The e2e build's hooks may lay a fault switch over the store; the mode is replaced by its
  // value at build time, so the production build drops that driver with the branch.
  const driver = new WorkerDriver();
  DatabaseService.install(import.meta.env.MODE === 'e2e' ? e2eDriver(driver) : driver);
}

export async function startApp(): Promise<void> {
  installServices();
  // The page and the status bar take the kept display at once, not when the app first paints:
  // a dark display must not flash white while the store opens.
  const display = readStoredDisplay();
  showDisplayOnPage(display);
  // Loaded beside the store's opening, not before it, so the e2e build starts as fast as the
  // app: its timings are what the benchmarks measure. Installed before anything is shown.
  const testHooks = installTestHooksOfE2eBuild();
  // Asked for when a count is first recorded, and again once the app is installed.
  keepStorageWhenInstalled();
  const workers = serviceWorkers();
  const waitingUpdate = findWaitingUpdate(workers);
  // The worker starts first; React and the screens load and compile while it opens the store.
  const opening = DatabaseService.instance.database;
  const app = import('./app');
  app.catch(() => {}); // awaited below once the store is open
  // The texts of the kept language, fetched while the store opens: nothing is drawn in English
  // first.
  const kept = readChoice(LANGUAGE_KEY, (v) => typeof v === 'string', '', deviceStorage());
  const language = showStartLanguage(kept, navigator.languages ?? []).then(
    async ({ tag, direction }) => {
      showLanguageOnPage(tag, direction);
      if (direction === 'rtl') await rtlStyles();
      return direction;
    },
  );
  // The shell is drawn as soon as React and MUI are read, unless the store is open by then and
  // the app is about to draw (drawing the shell too would hold it back); the plain notice says
  // more on a phone slow to read even them.
  let drawn = false;
  let open = false;
  opening.then(
    () => (open = true),
    () => {},
  );
  drawShellUnless(() => drawn || open, display, language);
  const notice = setTimeout(() => {
    if (!root) showOpeningNotice(document.getElementById('root')!, display);
  }, OPENING_NOTICE_MS);
  try {
    await opening;
  } catch (error) {
    clearTimeout(notice);
    const [, direction] = await Promise.all([testHooks, language]);
    // Nothing is shown but the reason; the file is left exactly as it is.
    const { StartupErrorScreen } = await import('./startup_error_screen');
    drawn = true;
    await render(
      <StartupErrorScreen
        error={error}
        direction={direction}
        rtlCache={direction === 'rtl' ? (loadedRtlStyles() ?? null) : null}
      />,
    );
    return;
  }
  // A newer version installed during an earlier run takes over now: nothing but the shell is
  // shown yet, and the store opened, so no other tab runs the app. The page loads once more
  // under it.
  clearTimeout(notice);
  await Promise.all([testHooks, language]);
  const waiting = await waitingUpdate;
  if (workers && waiting && (await takeOver(workers, waiting))) {
    window.location.reload();
    return;
  }
  performance.mark(STORE_OPEN_MARK);
  // Every start shows the home list: it is read while the app's code is still being read.
  DatabaseService.instance.readSessionListAhead();
  checkpointWhenHidden();
  const { TobrinApp } = await app;
  drawn = true;
  await render(<TobrinApp />);
  if (!workers) return;
  void registerServiceWorker(workers);
  // A first visit to a host that sends no isolation headers: the worker's copy of the page
  // carries them.
  void reloadIntoServiceWorker({
    ready: navigator.serviceWorker.ready,
    isolated: globalThis.crossOriginIsolated === true,
    storage: sessionStorageOrNull(),
    isSafeMoment: () => isQuietHomeScreen(),
    reload: () => window.location.reload(),
  });
}
