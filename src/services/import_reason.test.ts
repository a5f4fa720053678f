/*
 * Builds each refusal message with the platform's text builders, reads it back with
 * readUtf16Refusal, and words the same reason through the catalogue. Both wordings must give one
 * sentence after "Not imported: ", so changing either text alone fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  notRebuiltText,
  readUtf16Refusal,
  usesFeatureText,
  usesQueryTableText,
  type Utf16Feature,
} from '../platform/sqlite/utf16_refusal';
import { reason, refusalText } from './import_reason';

const FEATURES: Utf16Feature[] = [
  'without_rowid',
  'generated_column',
  'rowid_columns',
  'virtual_table',
];

describe('the UTF-16 reader’s refusals, worded on the page', () => {
  it.each(FEATURES)('reads back %s and words it as the worker did', (feature) => {
    const text = usesFeatureText(feature);
    expect(readUtf16Refusal(text)).toEqual({ kind: 'feature', feature });
    expect(refusalText(reason('import.file.utf16.uses', { what: feature }))).toBe(
      `Not imported: ${text}`,
    );
  });

  // The name comes back as a JSON string, so sessions is read with its double quotes around it.
  // The second name holds a quote, a bracket and a comma, any of which could end the name too
  // early.
  it.each(['sessions', 'odd "name"), x (', ''])('reads back a table made from a query: %j', (n) => {
    const text = usesQueryTableText(n);
    const refusal = readUtf16Refusal(text);
    expect(refusal).toEqual({ kind: 'query_table', name: JSON.stringify(n) });
    // The assertion above does not narrow the type, so the kind is tested again before the name is
    // read.
    const name = refusal?.kind === 'query_table' ? refusal.name : '';
    expect(refusalText(reason('import.file.utf16.uses', { what: 'query_table', name }))).toBe(
      `Not imported: ${text}`,
    );
  });

  it('keeps SQLite’s own words inside its message', () => {
    const text = notRebuiltText('UNIQUE constraint failed: sessions.id');
    expect(readUtf16Refusal(text)).toEqual({
      kind: 'not_rebuilt',
      detail: 'UNIQUE constraint failed: sessions.id',
    });
    expect(
      refusalText(
        reason('import.file.utf16.not_rebuilt', {
          detail: 'UNIQUE constraint failed: sessions.id',
        }),
      ),
    ).toBe(`Not imported: ${text}`);
  });

  it.each([
    'file is not a database: page 3 is out of range',
    'this UTF-16 file uses a spaceship, which Tobrin cannot read',
    '',
  ])('names no refusal for %j', (message) => {
    expect(readUtf16Refusal(message)).toBeNull();
  });
});
