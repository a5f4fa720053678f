// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_STARTED_ATTRIBUTE } from './app_started';
import { floorsText } from './browser_floor';

// The plain script every browser runs before the app (it cannot import the floor).
const SCRIPT = readFileSync('public/browser_check.js', 'utf8');

function runScript(): void {
  new Function(SCRIPT)();
}

describe('public/browser_check.js', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>';
  });

  it('names the floor the app holds to, on a page the app did not start on', () => {
    document.documentElement.removeAttribute(APP_STARTED_ATTRIBUTE);
    runScript();
    const message = document.querySelector('[data-testid="browser-too-old"]');
    expect(message?.querySelector('h1')?.textContent).toBe('This browser is too old for Tobrin');
    expect(message?.textContent).toContain(`Tobrin needs ${floorsText()}, or a later version.`);
  });

  it('leaves a page the app started on as it is', () => {
    document.documentElement.setAttribute(APP_STARTED_ATTRIBUTE, '');
    runScript();
    expect(document.getElementById('root')?.innerHTML).toBe('');
  });
});
