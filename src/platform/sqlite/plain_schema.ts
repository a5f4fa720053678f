// What a table of a file from outside may be declared as before anything runs on it: plain
// columns with a type and the constraints NOT NULL, PRIMARY KEY, UNIQUE and REFERENCES. Anything
// else either runs code when the table is read or made (AS SELECT, a generated column, CHECK,
// DEFAULT) or changes what comparing its values means (COLLATE), and no store of ours has it.

// Quoted texts and names, and comments: what is left holds only keywords, names and marks.
const QUOTED =
  /'(?:[^']|'')*'?|"(?:[^"]|"")*"?|`(?:[^`]|``)*`?|\[[^\]]*\]?|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g;

const CREATE_TABLE = /^\s*CREATE\s+TABLE\s/i;
const NOT_PLAIN = /\b(?:AS|COLLATE|GENERATED|CHECK|DEFAULT)\b|;/i;

// CREATE TABLE, a name (perhaps with its schema), and then its columns, not AS SELECT.
const WITH_COLUMNS =
  /^\s*CREATE\s+(?:TEMP(?:ORARY)?\s+)?TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:""|[\w$]+)(?:\s*\.\s*(?:""|[\w$]+))?\s*\(/i;

function bare(sql: string): string {
  return sql.replace(QUOTED, ' "" ');
}

/** Whether `sql` is a CREATE TABLE statement with a plain list of columns and nothing more. */
export function isPlainCreateTable(sql: string): boolean {
  const text = bare(sql);
  return CREATE_TABLE.test(text) && WITH_COLUMNS.test(text) && !NOT_PLAIN.test(text);
}

/** Whether `sql` makes a table from a list of columns rather than from a query's rows. */
export function createsFromColumns(sql: string): boolean {
  return WITH_COLUMNS.test(bare(sql));
}
