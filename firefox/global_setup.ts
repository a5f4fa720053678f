// Serves the e2e build (E2E_DIST, dist-e2e unless told) to every Firefox test, on a port of its
// own (FIREFOX_PORT, 4174 unless told) so it runs beside the Chromium tests' server.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findFirefox } from '../scripts/find_firefox.mjs';
import { serveBuild } from '../e2e/fixtures/static_server';
import { ISOLATION_HEADERS } from '../src/pwa/isolation_headers';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    distDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = process.env.E2E_DIST ?? 'dist-e2e';
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(
      `No build in ${distDir}: run "vite build --mode e2e --outDir ${distDir}" first`,
    );
  }
  const firefox = findFirefox();
  if (!firefox)
    throw new Error('Firefox not found: run "node scripts/ensure_firefox.mjs" or set FIREFOX_PATH');
  console.log(execFileSync(firefox, ['--version'], { encoding: 'utf8' }).trim());
  const port = Number(process.env.FIREFOX_PORT ?? 4174);
  // With the isolation headers, as `npm start` serves it; the offline test serves the build from
  // a server of its own that sends none.
  const server = await serveBuild(distDir, port, { headers: ISOLATION_HEADERS });
  project.provide('baseURL', server.url);
  project.provide('distDir', distDir);
  return () => server.close();
}
