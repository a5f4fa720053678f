// The tally sheet as CSV: the heading block, an empty line, then one row per counted bundle.
import type { BundleCount, CountingSession } from '../models/counting_session';
import { ITEMS_PER_STEP, runAtOnce, type Steps } from '../platform/slices';
import { buildTallySheet, formatTallyTime, type SheetLane, type TallySheet } from './tally_sheet';

// Spreadsheet apps read a file without a byte-order mark in the system's code page.
export const BOM = '\uFEFF';
export const CRLF = '\r\n';

// A text cell that starts with one of these would be run as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

export type Cell = string | number | null;

/** One quoted cell; a text that a spreadsheet would run as a formula is kept as text. */
export function cell(value: Cell): string {
  let text: string;
  if (value === null) text = '';
  else if (typeof value === 'number') text = String(value);
  else text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

export function line(cells: readonly Cell[]): string {
  return cells.map(cell).join(',') + CRLF;
}

export const TALLY_CSV_COLUMNS = [
  'Bundle',
  'Round',
  'Count',
  'Counted At',
  'Seconds Since Previous',
  'Expected',
  'Difference',
  'Lane',
] as const;

export function tallyCsv(
  session: CountingSession,
  counts: readonly BundleCount[],
  lanes: readonly SheetLane[] = [],
): string {
  return runAtOnce(tallyCsvSteps(buildTallySheet(session, counts, lanes))).join('');
}

/**
 * The CSV of a sheet worked out already, in steps, as the parts of its text: a step's part, not
 * the whole, is what a slice turns into a file's bytes.
 */
export function* tallyCsvSteps(sheet: TallySheet): Steps<string[]> {
  const parts: string[] = [];
  let text = BOM;
  for (const field of sheet.heading) text += line([field.csvName, field.value]);
  text += CRLF;
  text += line(TALLY_CSV_COLUMNS);
  for (const [i, row] of sheet.rows.entries()) {
    if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) {
      parts.push(text);
      text = '';
      yield;
    }
    text += line([
      row.bundle,
      row.round,
      row.count,
      formatTallyTime(row.countedAt),
      row.secondsSincePrevious,
      row.expected,
      row.difference,
      row.lane,
    ]);
  }
  parts.push(text);
  return parts;
}
