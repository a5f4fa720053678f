import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SessionRow } from '../src/models/counting_session';
import { parseCsv } from '../src/test/csv';
import {
  card,
  expectAccessible,
  expectTapTargets,
  restart,
  screenshot,
  startApp,
} from './fixtures/screens';

// Seconds after 08:00:00 at which each bundle was counted: ten of 10 and the ontop bundle of 5.
const OFFSETS = [0, 30, 61.5, 90, 125.999, 150, 200, 230, 260, 290, 391.25];
const COUNTS = [10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 5];

/** Stores a 105/10/5 session with its eleven bundles counted at the times above. */
async function storeSample(page: Page, goodsDescription: string): Promise<SessionRow> {
  return page.evaluate(
    async ({ goodsDescription, offsets, counts }) => {
      const hooks = window.__tobrinTest!;
      const session = await hooks.createSampleSession({
        goodsDescription,
        totalQuantity: 105,
        quantityPerBundle: 10,
        bundlesPerRound: 5,
        createdAt: '2025-03-04T07:58:00.000',
        completedAt: '2025-03-04T08:06:31.250',
        status: 'completed',
        currentCount: 105,
      });
      const start = new Date(2025, 2, 4, 8, 0, 0).getTime();
      const pad = (n: number, w = 2) => String(n).padStart(w, '0');
      for (const [bundleIndex, count] of counts.entries()) {
        const at = new Date(start + offsets[bundleIndex]! * 1000);
        const countedAt =
          `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
          `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.` +
          pad(at.getMilliseconds(), 3);
        await hooks.createSampleBundleCount({
          sessionId: session.id,
          bundleIndex,
          roundIndex: Math.floor(bundleIndex / 5),
          count,
          countedAt,
        });
      }
      return session;
    },
    { goodsDescription, offsets: OFFSETS, counts: COUNTS },
  );
}

/** Taps the card's share icon and gives the files that arrive, by extension. */
async function shareFrom(page: Page, goods: string): Promise<Map<string, Download>> {
  const downloads: Download[] = [];
  const collect = (d: Download) => downloads.push(d);
  page.on('download', collect);
  await card(page, goods).getByRole('button', { name: 'Share tally sheet' }).click();
  await expect.poll(() => downloads.length).toBe(2);
  page.off('download', collect);
  return new Map(downloads.map((d) => [d.suggestedFilename().split('.').pop()!, d]));
}

async function text(download: Download): Promise<string> {
  return readFile(await download.path(), 'utf8');
}

/** Opens a downloaded page as a user would from the downloads folder: a file named .html. */
async function openSheet(page: Page, download: Download, dir: string): Promise<Page> {
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  const sheet = await page.context().newPage();
  await sheet.goto(pathToFileURL(path).href);
  return sheet;
}

test.describe('tally sheet', () => {
  test.beforeEach(async ({ page }) => {
    await startApp(page);
  });

  test('the CSV of the 105/10/5 session reads back as its counts, rounds and seconds', async ({
    page,
  }) => {
    await storeSample(page, 'Rods 12 mm');
    await restart(page);
    await page.evaluate(() => window.__tobrinTest!.setNow('2025-03-05T10:15:00.000'));
    await expect(card(page, 'Rods 12 mm')).toBeVisible();
    await expectAccessible(page);
    await expectTapTargets(page);
    await screenshot(page, 'tally_card_share_icon');

    const files = await shareFrom(page, 'Rods 12 mm');
    expect(files.get('csv')!.suggestedFilename()).toBe('tobrin-tally-Rods-12-mm-2025-03-05.csv');
    expect(files.get('html')!.suggestedFilename()).toBe('tobrin-tally-Rods-12-mm-2025-03-05.html');
    const csv = parseCsv(await text(files.get('csv')!));
    expect(csv).toMatchObject({ hadBom: true, allQuoted: true });
    expect(Object.fromEntries(csv.records.slice(0, 9))).toEqual({
      'Goods Description': 'Rods 12 mm',
      'Total Quantity': '105',
      'Quantity per Bundle': '10',
      'Bundles per Round': '5',
      Counted: '105',
      Remaining: '0',
      Status: 'COMPLETED',
      Created: '2025-03-04 07:58:00',
      Completed: '2025-03-04 08:06:31',
    });
    const rows = csv.records.slice(11);
    expect(rows.map((r) => Number(r[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(rows.map((r) => Number(r[1]))).toEqual([1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3]);
    expect(rows.map((r) => Number(r[2]))).toEqual(COUNTS);
    expect(rows.map((r) => r[4])).toEqual([
      '',
      '30',
      '31',
      '28',
      '35',
      '24',
      '50',
      '30',
      '30',
      '30',
      '101',
    ]);
    expect(rows[10]![3]).toBe('2025-03-04 08:06:31');
  });

  test('a formula for a description comes out inert, and the page runs nothing', async ({
    page,
  }, testInfo) => {
    const formula = '=HYPERLINK("x")';
    const markup = `<script>document.title='ran'</script><img src=x onerror="document.title='ran'">`;
    await storeSample(page, formula);
    await storeSample(page, markup);
    await restart(page);
    await page.evaluate(() => window.__tobrinTest!.setNow('2025-03-05T10:15:00.000'));

    const formulaFiles = await shareFrom(page, formula);
    const raw = await text(formulaFiles.get('csv')!);
    expect(raw).toContain(`"Goods Description","'=HYPERLINK(""x"")"`);
    expect(parseCsv(raw).records[0]).toEqual(['Goods Description', `'${formula}`]);
    expect(formulaFiles.get('csv')!.suggestedFilename()).toBe(
      'tobrin-tally-HYPERLINK-x-2025-03-05.csv',
    );

    const markupFiles = await shareFrom(page, markup);
    const sheet = await page.context().newPage();
    const path = testInfo.outputPath(markupFiles.get('html')!.suggestedFilename());
    await markupFiles.get('html')!.saveAs(path);
    const violations: string[] = [];
    await sheet.exposeFunction('__violation', (directive: string) => violations.push(directive));
    await sheet.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __violation: (d: string) => void }).__violation(
          e.effectiveDirective,
        );
      }),
    );
    const requests: string[] = [];
    sheet.on('request', (r) => requests.push(r.url()));
    const url = pathToFileURL(path).href;
    await sheet.goto(url);
    await expect(sheet).toHaveTitle(`Tally sheet: \u2068${markup}\u2069`);
    await expect(sheet.locator('.goods')).toHaveText(markup);
    expect(await sheet.locator('script, img').count()).toBe(0);

    // The page's own policy refuses a script put into it.
    await sheet.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.body.append(script);
    });
    await expect.poll(() => violations).toContain('script-src-elem');
    expect(await sheet.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    expect(requests).toEqual([url]);
    await sheet.close();
  });

  test('the printable page sums each round and the whole', async ({ page }, testInfo) => {
    await storeSample(page, 'Cement bags');
    await restart(page);
    const files = await shareFrom(page, 'Cement bags');
    const sheet = await openSheet(page, files.get('html')!, testInfo.outputDir);
    const rows = (selector: string) =>
      sheet
        .locator(selector)
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => c.textContent)),
        );
    expect(await rows('.rounds tbody tr')).toEqual([
      ['Round 1', '5', '50'],
      ['Round 2', '5', '50'],
      ['Round 3', '1', '5'],
    ]);
    expect(await rows('.rounds tfoot tr')).toEqual([['Total', '11', '105']]);
    const overflow = await sheet.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(sheet, 'tally_sheet_page');
    await sheet.emulateMedia({ media: 'print' });
    // An A4 page at 96 dpi, for a look at the print styles.
    await sheet.setViewportSize({ width: 794, height: 1123 });
    await screenshot(sheet, 'tally_sheet_print');
    const pdf = await sheet.pdf({ format: 'A4', preferCSSPageSize: true });
    // One page: the sheet's pages are the PDF's page objects.
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
    await sheet.close();
  });
});
