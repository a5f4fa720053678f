/*
 * Checks that the template keeps SQL text and values apart: each value leaves a ? in the text and
 * goes into args at the same position. The first cases inspect the built objects alone; the last
 * runs a query through an in-memory database.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDriver } from './memory_database';
import { Sql, firstRow, sql, sqlText } from './sql';

describe('sql template', () => {
  it('binds each value in order, fragments and joins included, and writes names as they are', () => {
    const column = sql.ident('c', 'countedAt');
    const range = sql`${column} >= ${'2024-05-01'} AND ${column} < ${'2024-05-02'}`;
    const list = sql.join([sql`${1}`, sql`${null}`, sql`${'x'}`]);
    const query = sql`SELECT * FROM ${sql.ident('main', 'bundle_counts')} c WHERE ${range} AND n IN (${list}) LIMIT ${5}`;
    expect(query.text).toBe(
      'SELECT * FROM main.bundle_counts c WHERE c.countedAt >= ? AND c.countedAt < ? AND n IN (?, ?, ?) LIMIT ?',
    );
    expect(query.args).toEqual(['2024-05-01', '2024-05-02', 1, null, 'x', 5]);
    // The separator is a fragment too, so its bound 0 lands between 1 and 2.
    expect(sql.join([sql`a = ${1}`, sql`b = ${2}`], sql` OR x = ${0} OR `).args).toEqual([1, 0, 2]);
  });

  it.each(['', 'a b', 'a"b', "a'b", '1a', 'a;b', 'a\u0000', 'é'])(
    'refuses the name %j rather than write it into SQL',
    (name) => {
      expect(() => sql.ident(name)).toThrow(TypeError);
      // A valid first part must not excuse a bad second one.
      expect(() => sql.ident('main', name)).toThrow(TypeError);
    },
  );

  it('writes literals only for SQL that binds nothing, and never lets a fragment become a string', () => {
    expect(sqlText(sql`x GLOB ${sql.literal("it's")} AND y < ${sql.literal(24)}`)).toBe(
      "x GLOB 'it''s' AND y < 24",
    );
    expect(() => sql.literal('a\u0000b')).toThrow(TypeError);
    expect(() => sql.literal(1.5)).toThrow(RangeError);
    // A plain string has no place for args, so the 1 would be lost.
    expect(() => sqlText(sql`x = ${1}`)).toThrow(/binds 1/);
    expect(() => `${String(sql`x`)}`).toThrow(/not joined as text/);
    // Symbols with equal descriptions still differ, so this one cannot pass for the module's own.
    expect(() => new Sql(Symbol('sql') as never, 'DROP TABLE x', [])).toThrow(TypeError);
  });

  it('hands a value to SQLite whole, whatever it holds', async () => {
    const db = await new MemoryDriver().openDatabase('/sql.db', { version: 1 });
    const text = '\'); DROP TABLE x; -- \u0000 "quoted" \' ?1';
    // SQLite's length() of text stops at the first NUL; cast to BLOB, it counts every byte.
    const row = await firstRow(db, sql`SELECT ${text} AS v, length(CAST(${text} AS BLOB)) AS n`);
    expect(row).toEqual({ v: text, n: new TextEncoder().encode(text).length });
  });
});
