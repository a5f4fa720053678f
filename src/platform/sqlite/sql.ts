// SQL put together from pieces without joining strings: `sql` keeps what is written in the
// template as SQL, binds every value put into it, and takes in other fragments whole, so a text
// from a file or a form can never become part of a statement.
import type { Database, Row, SqlValue } from './api';

// Only this module makes fragments: whatever reaches SQL as text has passed one of its functions.
const MADE_HERE = Symbol('sql');

/** A piece of SQL with the values it binds, one `?` each, in order. */
export class Sql {
  constructor(
    made: typeof MADE_HERE,
    readonly text: string,
    readonly args: readonly SqlValue[],
  ) {
    if (made !== MADE_HERE) throw new TypeError('SQL is made by the sql template only');
  }

  /** Refused: a fragment joined into a string would lose the values it binds. */
  toString(): never {
    throw new TypeError('SQL is put together by the sql template, not joined as text');
  }
}

function fragment(text: string, args: readonly SqlValue[]): Sql {
  return new Sql(MADE_HERE, text, args);
}

/** SQL as written, each `${value}` bound and each `${fragment}` taken in whole. */
export function sql(strings: TemplateStringsArray, ...parts: readonly (Sql | SqlValue)[]): Sql {
  let text = strings[0] ?? '';
  const args: SqlValue[] = [];
  parts.forEach((part, i) => {
    if (part instanceof Sql) {
      text += part.text;
      args.push(...part.args);
    } else {
      text += '?';
      args.push(part);
    }
    text += strings[i + 1] ?? '';
  });
  return fragment(text, args);
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A name of our own schema, in parts ("main", "sessions" → main.sessions). Each part must be a
 * plain name (letters, digits, underscores), written as it is: no name can carry SQL in, a name
 * reads word for word as in the schema's own statements, and one that does not resolve fails
 * (a quoted one could be taken as a text).
 */
function ident(...parts: readonly string[]): Sql {
  for (const part of parts) {
    if (!PLAIN_NAME.test(part))
      throw new TypeError(`Not a plain SQL name: ${JSON.stringify(part)}`);
  }
  return fragment(parts.join('.'), []);
}

/**
 * A value written into the SQL as a literal, for SQL that can bind nothing (a schema's own
 * statements): a text in quotes, or a safe integer.
 */
function literal(value: string | number): Sql {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a safe integer: ${String(value)}`);
    return fragment(String(value), []);
  }
  if (value.includes('\u0000')) throw new TypeError('A text literal cannot hold a NUL');
  return fragment(`'${value.replaceAll("'", "''")}'`, []);
}

/** The fragments one after the other, `separator` between them. */
function join(fragments: readonly Sql[], separator: Sql = sql`, `): Sql {
  const args: SqlValue[] = [];
  fragments.forEach((f, i) => {
    if (i > 0) args.push(...separator.args);
    args.push(...f.args);
  });
  return fragment(fragments.map((f) => f.text).join(separator.text), args);
}

sql.ident = ident;
sql.literal = literal;
sql.join = join;

/** The text of SQL that binds nothing, for a statement that cannot take a bound value. */
export function sqlText(fragment: Sql): string {
  if (fragment.args.length > 0) {
    throw new TypeError(`This SQL must bind nothing, but binds ${String(fragment.args.length)}`);
  }
  return fragment.text;
}

/** Runs a statement that gives no rows. */
export function run(db: Database, statement: Sql): Promise<void> {
  return db.execute(statement.text, statement.args);
}

/** The rows of a query. */
export function rows(db: Database, query: Sql): Promise<Row[]> {
  return db.rawQuery(query.text, query.args);
}

/** The first row of a query; null when it gives none. */
export async function firstRow(db: Database, query: Sql): Promise<Row | null> {
  return (await rows(db, query))[0] ?? null;
}
