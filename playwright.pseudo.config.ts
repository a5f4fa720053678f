import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// The pseudo-locale build (`npm run test:pseudo`): every text wrapped and 40 % longer.
const port = Number(process.env.E2E_PORT ?? 4174);
const distDir = process.env.E2E_DIST ?? 'dist-pseudo';

export default defineConfig({
  ...base,
  testDir: 'e2e/pseudo',
  testMatch: '**/*.pseudo.ts',
  outputDir: `test-results/${distDir}`,
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --outDir ${distDir} --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
