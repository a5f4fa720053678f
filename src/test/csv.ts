// Reads CSV with csv-parse, a reader that shares no code with the app's writer, held to RFC 4180:
// CRLF line ends only (a bare LF after a quoted field fails), quotes only where it allows them.
import { parse } from 'csv-parse/sync';

export interface ParsedCsv {
  readonly records: string[][];
  /** Whether every field was written between quotes; an empty line has none to quote. */
  readonly allQuoted: boolean;
  readonly hadBom: boolean;
}

export function parseCsv(input: string): ParsedCsv {
  const unquoted = new Set<number>(); // indexes of records with a field outside quotes
  const records = parse(input, {
    bom: true,
    record_delimiter: '\r\n',
    relax_column_count: true,
    skip_empty_lines: false,
    cast: (value, field) => {
      if (!field.quoting) unquoted.add(field.records);
      return value;
    },
  });
  const emptyLine = (record: readonly string[] | undefined) =>
    record?.length === 1 && record[0] === '';
  return {
    records,
    allQuoted: [...unquoted].every((index) => emptyLine(records[index])),
    hadBom: input.startsWith('\uFEFF'),
  };
}
