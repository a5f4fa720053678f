// The printable sheet is in the language in use; the CSV, which machines read, stays English.
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { tallyHtml } from './tally_html';
import { tallyCsv } from './tally_csv';
import { sampleCounts, sampleSession } from '../test/tally_test_support';
import { DIRECTION_OFFLOADING, normaliseDetails } from '../models/counting_session';

// Another language: every text of the catalogue marked, so that English left over shows.
vi.mock('../i18n/language', async (importOriginal) => {
  const english = await importOriginal<typeof import('../i18n/language')>();
  return {
    ...english,
    currentLanguage: () => 'ar',
    t: (...args: Parameters<typeof english.t>) => `⟦${english.t(...args)}⟧`,
  };
});

const session = sampleSession({
  details: normaliseDetails({ direction: DIRECTION_OFFLOADING, countedBy: 'Amina' }),
});
// Bundle 3 short by 5, so the differing table shows too.
const counts = sampleCounts(session, [10, 10, 5, 10, 10, 10, 10, 10, 10, 10, 10]);

/** The page's words outside the marked texts, its data taken out. */
function unmarked(html: string, data: readonly string[]): string[] {
  const doc = new new Window().DOMParser().parseFromString(html, 'text/html');
  let text = `${doc.title}\n${doc.body.textContent}`.replace(/⟦[^⟧]*⟧/g, ' ');
  for (const d of data) text = text.split(d).join(' ');
  return text.match(/[A-Za-z]{2,}/g) ?? [];
}

describe('the tally files in another language', () => {
  it('print every word of the sheet in it, and say so to the page', () => {
    const html = tallyHtml(session, counts);
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('<th scope="row">⟦Direction⟧</th><td dir="auto">⟦Offloading⟧</td>');
    expect(html).toContain('<td dir="auto">⟦COMPLETED⟧</td>');
    expect(html).toContain('<h2>⟦Bundles differing from plan⟧</h2>');
    expect(unmarked(html, ['Rods', 'mm', 'Amina'])).toEqual([]);
  });

  it('keep the CSV in English, names and words', () => {
    const csv = tallyCsv(session, counts);
    expect(csv).not.toContain('⟦');
    expect(csv).toContain('"Total Quantity","105"');
    expect(csv).toContain('"Status","COMPLETED"');
    expect(csv).toContain('"Direction","Offloading"');
    expect(csv).toContain('"Bundle","Round","Count","Counted At"');
  });
});
