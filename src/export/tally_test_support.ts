// Test support for the tally sheet: an independent RFC 4180 reader and the sample sessions.
import {
  BundleCount,
  CountingSession,
  type CountingSessionFields,
} from '../models/counting_session';
import { Duration, LocalDateTime } from '../platform/local_date_time';

export interface ParsedCsv {
  readonly records: string[][];
  /** Whether every field was written between quotes. */
  readonly allQuoted: boolean;
  readonly hadBom: boolean;
  /** Whether every line end was CRLF. */
  readonly crlfOnly: boolean;
}

/** Reads CSV text as RFC 4180 describes it; fails on anything it does not allow. */
export function parseCsv(input: string): ParsedCsv {
  const hadBom = input.startsWith('\uFEFF');
  const text = hadBom ? input.slice(1) : input;
  const records: string[][] = [];
  let record: string[] = [];
  let allQuoted = true;
  let crlfOnly = true;
  let i = 0;
  const endRecord = () => {
    records.push(record);
    record = [];
  };
  while (i < text.length) {
    let field = '';
    if (text[i] === '"') {
      i += 1;
      for (;;) {
        if (i >= text.length) throw new Error('unterminated quoted field');
        const ch = text[i]!;
        if (ch === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        field += ch;
        i += 1;
      }
    } else {
      while (i < text.length && !',\r\n'.includes(text[i]!)) {
        if (text[i] === '"') throw new Error(`stray quote at ${i}`);
        field += text[i];
        i += 1;
      }
      // An empty line (one unquoted empty field) is allowed; any other unquoted field is not.
      const emptyLine =
        field === '' && record.length === 0 && (text[i] === '\r' || text[i] === '\n');
      if (!emptyLine) allQuoted = false;
    }
    record.push(field);
    const next = text[i];
    if (next === ',') {
      i += 1;
      if (i === text.length) throw new Error('field missing after the last comma');
    } else if (next === '\r' && text[i + 1] === '\n') {
      i += 2;
      endRecord();
    } else if (next === '\n' || next === '\r') {
      crlfOnly = false;
      i += 1;
      endRecord();
    } else if (next === undefined) {
      endRecord();
    } else {
      throw new Error(`unexpected ${JSON.stringify(next)} after a field at ${i}`);
    }
  }
  return { records, allQuoted, hadBom, crlfOnly };
}

export const t = (text: string) => LocalDateTime.parse(text);

export function sampleSession(fields: Partial<CountingSessionFields> = {}): CountingSession {
  return new CountingSession({
    id: '8f0c2d4e-1b7a-4c5e-9d3f-2a6b8c0e4f1a',
    goodsDescription: 'Rods 12 mm',
    totalQuantity: 105,
    quantityPerBundle: 10,
    bundlesPerRound: 5,
    createdAt: t('2025-03-04T07:58:00.000'),
    status: 'completed',
    completedAt: t('2025-03-04T08:06:31.250'),
    ...fields,
  });
}

/** Seconds after 08:00:00 at which each of the eleven bundles of the sample was counted. */
export const SAMPLE_OFFSETS = [0, 30, 61.5, 90, 125.999, 150, 200, 230, 260, 290, 391.25];
/** Ten full bundles and the ontop bundle of 5. */
export const SAMPLE_COUNTS = [10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 5];

export function sampleCounts(
  session: CountingSession,
  counts: readonly number[] = SAMPLE_COUNTS,
  offsets: readonly number[] = SAMPLE_OFFSETS,
): BundleCount[] {
  const start = t('2025-03-04T08:00:00.000');
  return counts.map(
    (count, bundleIndex) =>
      new BundleCount({
        id: `00000000-0000-4000-8000-${String(bundleIndex).padStart(12, '0')}`,
        sessionId: session.id,
        bundleIndex,
        roundIndex: Math.floor(bundleIndex / session.bundlesPerRound),
        count,
        countedAt: start.plus(new Duration(Math.round((offsets[bundleIndex] ?? 0) * 1e6))),
      }),
  );
}
