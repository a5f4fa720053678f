// The two files of a session's tally sheet, named for the goods and the day they are made.
import type { Display } from '../display';
import type { BundleCount, CountingSession } from '../models/counting_session';
import { now } from '../platform/clock';
import type { LocalDateTime } from '../platform/local_date_time';
import { blobInSteps, runInSlices } from '../platform/slices';
import { tallyCsvSteps } from './tally_csv';
import { tallyHtmlSteps } from './tally_html';
import { tallySheetSteps, type SheetLane } from './tally_sheet';

const MAX_NAME_PART = 40;
const NOT_NAME = /[^\p{L}\p{M}\p{N}]+/gu;

/**
 * The description reduced to runs of letters and digits joined by dashes (any script), at most
 * 40 characters; "session" when nothing is left. Never a separator, a dot or a dot-dot.
 */
export function safeNamePart(description: string): string {
  const joined = description
    .normalize('NFC')
    .replace(NOT_NAME, '-')
    .replace(/^-+|-+$/g, '');
  // Cut by code points, so that no surrogate pair is split.
  const cut = Array.from(joined).slice(0, MAX_NAME_PART).join('').replace(/-+$/, '');
  return cut === '' ? 'session' : cut;
}

export function tallyFileName(
  description: string,
  day: LocalDateTime,
  extension: 'csv' | 'html',
): string {
  const date = [
    String(day.year).padStart(4, '0'),
    String(day.month).padStart(2, '0'),
    String(day.day).padStart(2, '0'),
  ].join('-');
  return `tobrin-tally-${safeNamePart(description)}-${date}.${extension}`;
}

/**
 * The CSV and the printable page (on screen in the colours of `display`), ready to share. Worked
 * out in slices: a session of many thousand bundles would hold the page for a second or more.
 */
export async function tallyFiles(
  session: CountingSession,
  counts: readonly BundleCount[],
  day: LocalDateTime = now(),
  display: Display = 'standard',
  lanes: readonly SheetLane[] = [],
): Promise<File[]> {
  const name = (ext: 'csv' | 'html') => tallyFileName(session.goodsDescription, day, ext);
  const sheet = await runInSlices(tallySheetSteps(session, counts, lanes));
  const csvParts = await runInSlices(tallyCsvSteps(sheet));
  const csv = await runInSlices(blobInSteps(csvParts, 'text/csv'));
  const html = await runInSlices(tallyHtmlSteps(session, sheet, display));
  return [
    new File([csv], name('csv'), { type: 'text/csv' }),
    new File([html], name('html'), { type: 'text/html' }),
  ];
}
