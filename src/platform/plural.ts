/** "1 session", "0 sessions", "2 sessions": an English count of a thing. */
export function countOf(n: number, singular: string, plural = `${singular}s`): string {
  return `${String(n)} ${n === 1 ? singular : plural}`;
}
