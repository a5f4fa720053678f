// The service worker keeps a copy of the app on the device, so it starts with no network.
// A new version installs in the background and then waits: it takes over only at the next
// start, before anything is shown, so a page in use is never reloaded under someone counting.
import { ChangeNotifier } from '../platform/notifier';
import { SKIP_WAITING } from './sw_messages';

/** Where the build puts the generated worker (from src/pwa/sw.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

/** How long a start-up waits for a new version to take over before going on without it. */
export const TAKE_OVER_TIMEOUT_MS = 5000;

// The parts of the Service Worker API used here, narrow enough for a test to fake.
export interface WorkerLike extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

export interface RegistrationLike extends EventTarget {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
}

export interface ContainerLike extends EventTarget {
  readonly controller: unknown;
  getRegistration(): Promise<RegistrationLike | undefined>;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
}

/** The browser's service workers, or null where there are none (an http page, an old browser). */
export function serviceWorkers(): ContainerLike | null {
  try {
    return 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  } catch {
    return null;
  }
}

/** Whether a newer version has installed during this run and will take over at the next start. */
export class AppUpdate extends ChangeNotifier {
  private _ready = false;

  get ready(): boolean {
    return this._ready;
  }

  markReady(): void {
    if (this._ready) return;
    this._ready = true;
    this.notifyListeners();
  }
}

export const appUpdate = new AppUpdate();

/** The newer version left waiting by an earlier run, if this page runs under an older one. */
export async function findWaitingUpdate(
  container: ContainerLike | null,
): Promise<WorkerLike | null> {
  // A page without a controller is not run by any version yet: nothing to replace.
  if (!container?.controller) return null;
  try {
    return (await container.getRegistration())?.waiting ?? null;
  } catch {
    return null;
  }
}

/**
 * Tells the waiting version to take over and resolves true once it controls this page; false
 * if it is dropped or does not answer in time, so that start-up goes on under the old one.
 */
export function takeOver(
  container: ContainerLike,
  waiting: WorkerLike,
  timeoutMs = TAKE_OVER_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (tookOver: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onControllerChange);
      waiting.removeEventListener('statechange', onStateChange);
      resolve(tookOver);
    };
    const onControllerChange = () => finish(true);
    const onStateChange = () => {
      if (waiting.state === 'redundant') finish(false);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    container.addEventListener('controllerchange', onControllerChange);
    waiting.addEventListener('statechange', onStateChange);
    waiting.postMessage(SKIP_WAITING);
  });
}

/**
 * Registers the worker (a first visit installs the app for offline use) and marks an update
 * ready when a newer version has installed beside the one running this page.
 */
export async function registerServiceWorker(
  container: ContainerLike,
  update: AppUpdate = appUpdate,
): Promise<void> {
  let registration: RegistrationLike;
  try {
    registration = await container.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch {
    return; // the app runs as before, only not offline
  }
  // On a first visit nothing controls the page: the first install is not an update.
  const isUpdate = () => container.controller !== null && container.controller !== undefined;
  const watch = (worker: WorkerLike | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && isUpdate()) update.markReady();
    };
    worker.addEventListener('statechange', check);
    check();
  };
  if (registration.waiting && isUpdate()) update.markReady();
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}
