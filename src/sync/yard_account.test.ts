/*
 * Checks how resolveYard turns typed input into a database URL and its server root, or refuses it
 * with a message the user can read.
 */
import { describe, expect, it } from 'vitest';
import { resolveYard } from './yard_account';

const ORIGIN = 'https://yard.example';

describe("the yard's address", () => {
  // Trailing slashes, outer spaces, the query and the fragment all drop away, so each spelling
  // gives one address.
  it.each([
    ['/db/tobrin', 'https://yard.example/db/tobrin', 'https://yard.example/db/'],
    [
      'https://yard.example/db/tobrin/',
      'https://yard.example/db/tobrin',
      'https://yard.example/db/',
    ],
    [' /db/tobrin?x=1#y ', 'https://yard.example/db/tobrin', 'https://yard.example/db/'],
  ])('%s is the database %s on the server %s', (input, database, server) => {
    const resolved = resolveYard(input, ORIGIN);
    expect([resolved.database.href, resolved.server.href]).toEqual([database, server]);
  });

  // An origin includes its scheme, so http fails against https. `/tobrin` fails because its last
  // slash is at index 0, leaving no server path before the name.
  it.each([
    [
      'https://other.example/db/tobrin',
      "The yard must be served from this app's own address (https://yard.example/db/…).",
    ],
    [
      'http://yard.example/db/tobrin',
      "The yard must be served from this app's own address (https://yard.example/db/…).",
    ],
    ['/', "The address must name the yard's database, e.g. /db/tobrin."],
    ['/tobrin', "The address must name the yard's database, e.g. /db/tobrin."],
  ])('%s is refused', (input, message) => {
    expect(() => resolveYard(input, ORIGIN)).toThrow(message);
  });
});
