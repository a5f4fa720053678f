import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SqliteError } from './platform/sqlite/api';
import { StartupErrorScreen } from './startup_error_screen';

const CURRENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
const OLD_CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 6.0.1; SM-G920F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/106.0.5249.126 Mobile Safari/537.36';
const OLD_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.3 Mobile/15E148 Safari/604.1';
const OLD_FIREFOX = 'Mozilla/5.0 (Android 9; Mobile; rv:112.0) Gecko/112.0 Firefox/112.0';

const NO_OPFS = new SqliteError('unavailable', 'no OPFS', null, 'unsupported');

describe('StartupErrorScreen', () => {
  it.each([
    [
      new SqliteError('locked', 'held elsewhere'),
      CURRENT,
      'Tobrin is already open',
      /Close Tobrin in the other tab/,
      true,
    ],
    [
      new SqliteError('held', 'The browser keeps the file: InvalidStateError'),
      CURRENT,
      'The browser is holding Tobrin’s file',
      /Close the browser completely/,
      true,
    ],
    [
      NO_OPFS,
      CURRENT,
      'This browser cannot keep Tobrin’s data',
      /Chrome 109, Samsung Internet 21, Firefox 114 or Safari 16\.4, or a later/,
      false,
    ],
    [
      NO_OPFS,
      OLD_CHROME_ANDROID,
      'This Chrome is too old for Tobrin',
      /Update Chrome\. If this phone cannot update it, install Firefox for Android/,
      false,
    ],
    [
      new SqliteError('unavailable', 'async close()', null, 'outdated'),
      CURRENT,
      'This browser is too old for Tobrin',
      /Update the browser/,
      false,
    ],
    [
      new SqliteError('unavailable', 'Invalid platform file handle', null, 'outdated'),
      OLD_IPHONE,
      'This iPhone needs a newer iOS for Tobrin',
      /Settings > General > Software Update/,
      false,
    ],
    [
      new SqliteError('unavailable', 'SyntaxError', null, 'outdated'),
      OLD_FIREFOX,
      'This Firefox is too old for Tobrin',
      /Update Firefox/,
      false,
    ],
    [
      new SqliteError('unavailable', 'UnknownError', null, 'temporary'),
      CURRENT,
      'This window’s storage is temporary',
      /normal browser window, or start the installed app/,
      false,
    ],
    [
      new SqliteError('unavailable', 'not a secure context', null, 'insecure'),
      CURRENT,
      'This page is not secure',
      /its https address/,
      false,
    ],
    [
      new SqliteError('unavailable', 'NotAllowedError'),
      CURRENT,
      'Storage is not available',
      /settings let this site keep data/,
      true,
    ],
    [
      new SqliteError('corrupt', 'file is not a database', 26),
      CURRENT,
      'The stored data cannot be read',
      /do not clear/,
      true,
    ],
    // Damage is damage, however old the browser.
    [
      new SqliteError('corrupt', 'file is not a database', 26),
      OLD_CHROME_ANDROID,
      'The stored data cannot be read',
      /do not clear/,
      true,
    ],
    [
      new SqliteError('sqlite', 'disk I/O error', 10),
      CURRENT,
      'Tobrin could not open its data',
      /Tap Try again/,
      true,
    ],
    [
      new TypeError('worker script failed'),
      CURRENT,
      'Tobrin could not open its data',
      /Tap Try again/,
      true,
    ],
  ])('explains %s in %s', (error, userAgent, title, action, retry) => {
    render(<StartupErrorScreen error={error} userAgent={userAgent} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByText(action)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
    // The browser's own words sit under "Details", where they help; for a lock the title says it all.
    const shown = !(error instanceof SqliteError && error.kind === 'locked');
    expect(screen.queryByRole('heading', { name: 'Details' }) !== null).toBe(shown);
    expect(screen.queryByText(error.message) !== null).toBe(shown);
  });

  it('says which version is needed and which one this is', () => {
    render(<StartupErrorScreen error={NO_OPFS} userAgent={OLD_CHROME_ANDROID} />);
    expect(
      screen.getByText('Tobrin needs Chrome 109 or later; this is Chrome 106.'),
    ).toBeInTheDocument();
  });
});
