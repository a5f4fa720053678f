// The headers that make the page cross-origin isolated, so that it may share memory with the
// store's worker. Every file of the app is its own origin's, so nothing it loads is refused.
// The server sends them with the first visit; the service worker adds them to what it serves
// from its cache, since a static host may not send them at all.
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** `response` with the isolation headers; an opaque or error response cannot take them. */
export function withIsolationHeaders(response: Response): Response {
  if (response.type === 'opaque' || response.type === 'error' || response.status === 0) {
    return response;
  }
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(ISOLATION_HEADERS)) headers.set(name, value);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
