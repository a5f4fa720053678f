import { describe, expect, it } from 'vitest';
import { safeNamePart, tallyFileName, tallyFiles } from './tally_files';
import { parseCsv } from '../test/csv';
import { sampleCounts, sampleSession, t } from '../test/tally_test_support';

describe('safeNamePart', () => {
  it.each([
    ['Cement bags 50kg', 'Cement-bags-50kg'],
    ['=HYPERLINK("x")', 'HYPERLINK-x'],
    ['../../etc/passwd', 'etc-passwd'],
    ['..', 'session'],
    ['a\\b/c:d*e?f', 'a-b-c-d-e-f'],
    ['  --Rods--  ', 'Rods'],
    ['', 'session'],
    ['📦📦', 'session'],
    ['<script>', 'script'],
    ['مرحبا بالعالم', 'مرحبا-بالعالم'],
    ['Reisfässer', 'Reisfässer'],
    ['नमस्ते', 'नमस्ते'],
    ['Cafe\u0301', 'Café'],
    ['x'.repeat(39) + ' tail', 'x'.repeat(39)],
    ['y'.repeat(60), 'y'.repeat(40)],
    ['𝒜'.repeat(45), '𝒜'.repeat(40)],
  ])('%j gives %j', (description, expected) => {
    const part = safeNamePart(description);
    expect(part).toBe(expected);
    expect(part).not.toMatch(/[/\\.]/);
    expect(Array.from(part).length).toBeLessThanOrEqual(40);
  });
});

describe('tallyFiles', () => {
  it('names both files for the goods and the day, with their types', () => {
    expect(tallyFileName('Rods 12 mm', t('2025-01-05T23:59:59.999'), 'csv')).toBe(
      'tobrin-tally-Rods-12-mm-2025-01-05.csv',
    );
    const session = sampleSession();
    const files = tallyFiles(session, sampleCounts(session), t('2026-11-02T00:00:00.000'));
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['tobrin-tally-Rods-12-mm-2026-11-02.csv', 'text/csv'],
      ['tobrin-tally-Rods-12-mm-2026-11-02.html', 'text/html'],
    ]);
  });

  it('writes the CSV as UTF-8 behind a byte-order mark', async () => {
    const session = sampleSession({ goodsDescription: 'Reis ä 📦' });
    const [csv] = tallyFiles(session, sampleCounts(session), t('2026-11-02T00:00:00.000'));
    const bytes = new Uint8Array(await csv!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(parseCsv(text).records[0]).toEqual(['Goods Description', 'Reis ä 📦']);
  });
});
