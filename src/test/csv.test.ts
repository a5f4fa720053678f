import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv';

// The tally tests lean on this reader to catch a writer's faults; these show that it does.
describe('parseCsv', () => {
  it('reads quotes, commas and line breaks inside quoted fields, an empty line and the BOM', () => {
    const csv = parseCsv('\uFEFF"a ""b""","c, d"\r\n\r\n"e\r\nf\ng",""\r\n');
    expect(csv).toEqual({
      records: [['a "b"', 'c, d'], [''], ['e\r\nf\ng', '']],
      allQuoted: true,
      hadBom: true,
    });
  });

  it('tells a field outside quotes', () => {
    expect(parseCsv('"a",b\r\n')).toMatchObject({ records: [['a', 'b']], allQuoted: false });
    expect(parseCsv('"a",\r\n').allQuoted).toBe(false);
  });

  it.each([
    ['a bare LF between records', '"a"\n"b"\r\n'],
    ['a bare LF as an empty line', '"a"\r\n\n"b"\r\n'],
    ['a quote inside an unquoted field', 'a"b\r\n'],
    ['text after a closing quote', '"a"b\r\n'],
    ['an unterminated quoted field', '"a\r\n'],
  ])('fails on %s', (_, text) => {
    expect(() => parseCsv(text)).toThrow();
  });
});
