// The app and the yard under one origin, as a yard's reverse proxy serves them: the built app at
// the root and the yard server under /db/, so the page's connect-src 'self' reaches both.
import { preview, type PreviewServer } from 'vite';

export interface YardOrigin {
  readonly url: string;
  close(): Promise<void>;
}

export async function startYardOrigin(options: {
  readonly outDir: string;
  readonly yardServer: string;
  readonly port: number;
  readonly host?: string;
}): Promise<YardOrigin> {
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir: options.outDir },
    preview: {
      host: options.host ?? '127.0.0.1',
      port: options.port,
      strictPort: true,
      proxy: {
        '/db/': {
          target: options.yardServer,
          rewrite: (path) => path.replace(/^\/db/, ''),
        },
      },
    },
  });
  const url =
    server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? `http://127.0.0.1:${String(options.port)}`;
  return { url, close: () => server.close() };
}
