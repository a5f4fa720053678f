import { describe, expect, it } from 'vitest';
import { ITEMS_PER_STEP } from '../platform/slices';
import { tallyCsv } from './tally_csv';
import { safeNamePart, tallyFileName, tallyFiles } from './tally_files';
import { tallyHtml } from './tally_html';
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
  it('names both files for the goods and the day, with their types', async () => {
    expect(tallyFileName('Rods 12 mm', t('2025-01-05T23:59:59.999'), 'csv')).toBe(
      'tobrin-tally-Rods-12-mm-2025-01-05.csv',
    );
    const session = sampleSession();
    const files = await tallyFiles(session, sampleCounts(session), t('2026-11-02T00:00:00.000'));
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['tobrin-tally-Rods-12-mm-2026-11-02.csv', 'text/csv'],
      ['tobrin-tally-Rods-12-mm-2026-11-02.html', 'text/html'],
    ]);
  });

  it('writes the CSV as UTF-8 behind a byte-order mark', async () => {
    const session = sampleSession({ goodsDescription: 'Reis ä 📦' });
    const [csv] = await tallyFiles(session, sampleCounts(session), t('2026-11-02T00:00:00.000'));
    const bytes = new Uint8Array(await csv!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(parseCsv(text).records[0]).toEqual(['Goods Description', 'Reis ä 📦']);
  });

  it('built in slices, holds exactly what the sheet built at once holds', async () => {
    // Over several steps, with bundles differing from plan on either side of a step's end.
    const bundles = ITEMS_PER_STEP * 2 + 7;
    const session = sampleSession({ totalQuantity: bundles * 10, bundlesPerRound: 10 });
    const planned = Array.from({ length: bundles }, (_, i) =>
      [ITEMS_PER_STEP - 1, ITEMS_PER_STEP, bundles - 1].includes(i) ? 9 : 10,
    );
    const counts = sampleCounts(
      session,
      planned,
      planned.map(() => 1),
    );
    const [csv, html] = await tallyFiles(session, counts, t('2026-11-02T00:00:00.000'));
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await csv!.arrayBuffer());
    expect(text).toBe(tallyCsv(session, counts));
    // Every bundle once, in order, whatever step it fell in; the differing ones and no others.
    const rows = parseCsv(text).records.slice(11);
    expect(rows.map((row) => Number(row[0]))).toEqual(planned.map((_, i) => i + 1));
    const page = await html!.text();
    expect(page).toBe(tallyHtml(session, counts));
    const differing = [...page.matchAll(/data-bundle="(\d+)" data-differs/g)].map((m) => m[1]);
    expect(differing).toEqual([ITEMS_PER_STEP, ITEMS_PER_STEP + 1, bundles].map(String));
    expect(page.match(/data-round=/g)).toHaveLength(Math.ceil(bundles / 10));
  });
});
