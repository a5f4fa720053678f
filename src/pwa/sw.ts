// The service worker: every built file precached at install, the app's page for every address
// of the app, even offline, and a new version that waits until the app asks it to take over.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING } from './sw_messages';
import { withIsolationHeaders } from './isolation_headers';
import { OPEN_AT_ONCE_PARAMETER } from '../platform/sqlite/worker_address';

interface ServiceWorkerScope {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  skipWaiting(): Promise<void>;
}

declare const self: ServiceWorkerScope;

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING.type) void self.skipWaiting();
});

addPlugins([
  { handlerWillRespond: ({ response }) => Promise.resolve(withIsolationHeaders(response)) },
]);
// The store's worker is started with a flag and its file's name in its address ("opfs-disable",
// "open"); it is the same file.
precacheAndRoute(self.__WB_MANIFEST, {
  ignoreURLParametersMatching: [
    /^utm_/,
    /^fbclid$/,
    /^opfs-disable$/,
    new RegExp(`^${OPEN_AT_ONCE_PARAMETER}$`),
  ],
});
cleanupOutdatedCaches();
// Except the local HTTPS mode's certificate, which a phone downloads by address, and the yard's
// database, served beside the app under /db/.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/tobrin-local-ca\.crt$/, /^\/db\//],
  }),
);
