import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppUpdate,
  SERVICE_WORKER_URL,
  findWaitingUpdate,
  registerServiceWorker,
  takeOver,
  type ContainerLike,
  type RegistrationLike,
  type WorkerLike,
} from './app_update';
import { SKIP_WAITING } from './sw_messages';

class FakeWorker extends EventTarget implements WorkerLike {
  readonly messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new version's script was found: it starts installing. */
  findUpdate(): FakeWorker {
    this.installing = new FakeWorker('installing');
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

class FakeContainer extends EventTarget implements ContainerLike {
  registered: string[] = [];
  registerFails = false;
  constructor(
    public controller: object | null,
    public registration: FakeRegistration | undefined = new FakeRegistration(),
  ) {
    super();
  }
  getRegistration(): Promise<RegistrationLike | undefined> {
    return Promise.resolve(this.registration);
  }
  register(url: string): Promise<RegistrationLike> {
    this.registered.push(url);
    if (this.registerFails || !this.registration) {
      return Promise.reject(new DOMException('insecure', 'SecurityError'));
    }
    return Promise.resolve(this.registration);
  }
  changeController(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function withWaiting(controller: object | null): { container: FakeContainer; waiting: FakeWorker } {
  const registration = new FakeRegistration();
  const waiting = new FakeWorker('installed');
  registration.waiting = waiting;
  return { container: new FakeContainer(controller, registration), waiting };
}

describe('findWaitingUpdate', () => {
  it.each([
    ['no service workers at all', () => null],
    ['a page no version controls (first visit)', () => withWaiting(null).container],
    ['a controlled page with no newer version', () => new FakeContainer({})],
    ['a controlled page with no registration', () => new FakeContainer({}, undefined)],
  ])('finds nothing for %s', async (_case, make) => {
    expect(await findWaitingUpdate(make())).toBeNull();
  });

  it('finds the version left waiting under a controlled page', async () => {
    const { container, waiting } = withWaiting({});
    expect(await findWaitingUpdate(container)).toBe(waiting);
  });

  it('treats a failing lookup as nothing waiting, so start-up goes on', async () => {
    const container = new FakeContainer({});
    container.getRegistration = () => Promise.reject(new Error('gone'));
    expect(await findWaitingUpdate(container)).toBeNull();
  });
});

describe('takeOver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the waiting version to activate and resolves once it controls the page', async () => {
    const { container, waiting } = withWaiting({});
    const result = takeOver(container, waiting, 5000);
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    container.changeController();
    await expect(result).resolves.toBe(true);
  });

  it.each([
    ['the waiting version is dropped', (_c: FakeContainer, w: FakeWorker) => w.moveTo('redundant')],
    ['nothing answers in time', () => vi.advanceTimersByTime(5000)],
  ])('gives up when %s', async (_case, happen) => {
    const { container, waiting } = withWaiting({});
    const result = takeOver(container, waiting, 5000);
    happen(container, waiting);
    await expect(result).resolves.toBe(false);
  });

  it('stops listening once settled: a late controller change is not a second answer', async () => {
    const { container, waiting } = withWaiting({});
    const spy = vi.spyOn(container, 'removeEventListener');
    const result = takeOver(container, waiting, 5000);
    vi.advanceTimersByTime(5000);
    await expect(result).resolves.toBe(false);
    expect(spy).toHaveBeenCalledWith('controllerchange', expect.any(Function));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registerServiceWorker', () => {
  it('registers the generated worker for the whole app', async () => {
    const container = new FakeContainer(null);
    await registerServiceWorker(container, new AppUpdate());
    expect(container.registered).toEqual([SERVICE_WORKER_URL]);
  });

  it('does not call the first install of a fresh visit an update', async () => {
    const container = new FakeContainer(null);
    const update = new AppUpdate();
    await registerServiceWorker(container, update);
    const first = container.registration!.findUpdate();
    first.moveTo('installed');
    first.moveTo('activated');
    expect(update.ready).toBe(false);
  });

  it('marks an update ready once a newer version has installed under a running one', async () => {
    const container = new FakeContainer({});
    const update = new AppUpdate();
    const told = vi.fn();
    update.addListener(told);
    await registerServiceWorker(container, update);
    const next = container.registration!.findUpdate();
    expect(update.ready).toBe(false);
    next.moveTo('installed');
    expect(update.ready).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['already waiting', (r: FakeRegistration) => (r.waiting = new FakeWorker('installed'))],
    [
      'still installing',
      (r: FakeRegistration) => {
        r.installing = new FakeWorker('installing');
      },
    ],
  ])('catches a newer version found before registering that is %s', async (_case, setUp) => {
    const container = new FakeContainer({});
    setUp(container.registration!);
    const update = new AppUpdate();
    await registerServiceWorker(container, update);
    container.registration!.installing?.moveTo('installed');
    expect(update.ready).toBe(true);
  });

  it('lets the app run on when registering is refused (plain http, private window)', async () => {
    const container = new FakeContainer({});
    container.registerFails = true;
    const update = new AppUpdate();
    await expect(registerServiceWorker(container, update)).resolves.toBeUndefined();
    expect(update.ready).toBe(false);
  });
});
