// What the UTF-16 reader in the database worker cannot rebuild. Its words cross to the page as an
// error's message; the page reads them back here into a code, so it can word them in any language.

/** The parts of a UTF-16 file that the reader cannot take, by their English words. */
const FEATURE_WORDS = {
  without_rowid: 'a WITHOUT ROWID table',
  generated_column: 'a generated column',
  rowid_columns: 'columns named rowid, _rowid_ and oid',
  virtual_table: 'a virtual table',
} as const;

export type Utf16Feature = keyof typeof FEATURE_WORDS;

export type Utf16Refusal =
  | { readonly kind: 'feature'; readonly feature: Utf16Feature }
  /** `name` is the table's name as JSON writes it, quotes and all. */
  | { readonly kind: 'query_table'; readonly name: string }
  /** `detail` is SQLite's own words, for whoever helps. */
  | { readonly kind: 'not_rebuilt'; readonly detail: string };

const USES = /^this UTF-16 file uses (.+), which Tobrin cannot read$/s;
const QUERY_TABLE = /^a table made from a query \((".*")\)$/s;
const NOT_REBUILT = 'this UTF-16 file could not be rebuilt: ';

function uses(what: string): string {
  return `this UTF-16 file uses ${what}, which Tobrin cannot read`;
}

/** The worker's message for a file that uses `feature`. */
export function usesFeatureText(feature: Utf16Feature): string {
  return uses(FEATURE_WORDS[feature]);
}

/** The worker's message for a table made from a query. */
export function usesQueryTableText(name: string): string {
  return uses(`a table made from a query (${JSON.stringify(name)})`);
}

/** The worker's message for a file SQLite refused to write again. */
export function notRebuiltText(detail: string): string {
  return NOT_REBUILT + detail;
}

/** The refusal a message of the UTF-16 reader names; null for any other message. */
export function readUtf16Refusal(message: string): Utf16Refusal | null {
  if (message.startsWith(NOT_REBUILT)) {
    return { kind: 'not_rebuilt', detail: message.slice(NOT_REBUILT.length) };
  }
  const what = USES.exec(message)?.[1];
  if (what === undefined) return null;
  const name = QUERY_TABLE.exec(what)?.[1];
  if (name !== undefined) return { kind: 'query_table', name };
  const feature = (Object.keys(FEATURE_WORDS) as Utf16Feature[]).find(
    (f) => FEATURE_WORDS[f] === what,
  );
  return feature ? { kind: 'feature', feature } : null;
}
