import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BROWSER_FLOORS, belowFloor, identifyBrowser, versionText } from './browser_floor';

const UA = {
  chromeAndroid106:
    'Mozilla/5.0 (Linux; Android 6.0.1; SM-G920F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/106.0.5249.126 Mobile Safari/537.36',
  chromeDesktop109:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/109.0.0.0 Safari/537.36',
  samsung20:
    'Mozilla/5.0 (Linux; Android 10; SM-A105F) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/20.0 Chrome/106.0.5249.126 Mobile Safari/537.36',
  edgeAndroid108:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.0.0 Mobile Safari/537.36 EdgA/108.0.1462.48',
  firefoxAndroid112: 'Mozilla/5.0 (Android 9; Mobile; rv:112.0) Gecko/112.0 Firefox/112.0',
  firefox114: 'Mozilla/5.0 (X11; Linux x86_64; rv:114.0) Gecko/20100101 Firefox/114.0',
  safariMac16_3:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.3 Safari/605.1.15',
  iphone16_3:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.3 Mobile/15E148 Safari/604.1',
  // Chrome on an iPhone is Safari's engine: the system's version counts.
  chromeIpad16_4_1:
    'Mozilla/5.0 (iPad; CPU OS 16_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1',
  unknown: 'curl/8.0',
};

describe('identifyBrowser and belowFloor', () => {
  it.each([
    [UA.chromeAndroid106, 'Chrome', '106', true, true],
    [UA.chromeDesktop109, 'Chrome', '109', false, false],
    [UA.samsung20, 'Samsung Internet', '20', true, true],
    [UA.edgeAndroid108, 'Edge', '108', true, true],
    [UA.firefoxAndroid112, 'Firefox', '112', true, true],
    [UA.firefox114, 'Firefox', '114', false, false],
    [UA.safariMac16_3, 'Safari', '16.3', false, true],
    [UA.iphone16_3, 'iOS', '16.3', false, true],
    [UA.chromeIpad16_4_1, 'iOS', '16.4', false, false],
  ])('%s', (userAgent, name, version, android, below) => {
    const browser = identifyBrowser(userAgent)!;
    expect(browser).toMatchObject({ name, android });
    expect(versionText(browser)).toBe(version);
    expect(belowFloor(browser)).toBe(below);
  });

  it('names the device on iOS, and nothing for a user agent it does not know', () => {
    expect(identifyBrowser(UA.iphone16_3)?.device).toBe('iPhone');
    expect(identifyBrowser(UA.chromeIpad16_4_1)?.device).toBe('iPad');
    expect(identifyBrowser(UA.unknown)).toBeNull();
  });

  it('compares versions part by part', () => {
    const safari = (version: number[]) =>
      belowFloor({ name: 'Safari', version, android: false, device: null });
    expect([safari([15, 6]), safari([16, 3, 9]), safari([16, 4]), safari([17, 0])]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('the floor, said alike wherever it is written', () => {
  it('package.json browserslist names every floor', () => {
    const { browserslist } = JSON.parse(readFileSync('package.json', 'utf8')) as {
      browserslist: string[];
    };
    const expected = [
      `chrome >= ${BROWSER_FLOORS.Chrome.join('.')}`,
      `and_chr >= ${BROWSER_FLOORS.Chrome.join('.')}`,
      `edge >= ${BROWSER_FLOORS.Edge.join('.')}`,
      `samsung >= ${BROWSER_FLOORS['Samsung Internet'].join('.')}`,
      `firefox >= ${BROWSER_FLOORS.Firefox.join('.')}`,
      `and_ff >= ${BROWSER_FLOORS.Firefox.join('.')}`,
      `safari >= ${BROWSER_FLOORS.Safari.join('.')}`,
      `ios_saf >= ${BROWSER_FLOORS.iOS.join('.')}`,
    ];
    expect(browserslist).toEqual(expected);
  });
});
