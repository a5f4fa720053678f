import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { escapeHtml, tallyHtml } from './tally_html';
import { sampleCounts, sampleLanes, sampleSession } from '../test/tally_test_support';
import { DIRECTION_OFFLOADING, normaliseDetails } from '../models/counting_session';

function parse(html: string): Document {
  const window = new Window();
  return new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

function rows(doc: Document, selector: string): string[][] {
  return [...doc.querySelectorAll(selector)].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((c) => c.textContent ?? ''),
  );
}

const TRICKY = [
  '<script>alert(1)</script>',
  '=HYPERLINK("x")',
  `"><img src=x onerror=alert(1)>`,
  `' onmouseover='alert(1)`,
  'Tom & Jerry &amp; co',
  '</title><script>alert(2)</script>',
  '</style><script>alert(3)</script>',
  'مرحبا 📦\nzwei Zeilen',
];

describe('tallyHtml', () => {
  it("lists each lane's bundles and signature beside the combined totals", () => {
    const { session, counts } = sampleLanes();
    const doc = parse(
      tallyHtml(session, counts, 'standard', [
        { id: 'L', name: 'Left side', user: null },
        { id: 'R', name: 'Right side', user: 'bob' },
      ]),
    );
    expect(rows(doc, '.lanes tbody tr')).toEqual([
      ['Left side', '2', '20'],
      ['Right side', '2', '25'],
    ]);
    expect(rows(doc, '.lanes tfoot tr')).toEqual([['Total', '4', '45']]);
    expect(rows(doc, '.rounds tfoot tr')).toEqual([['Total', '4', '45']]);
    expect([...doc.querySelectorAll('[data-lane-bundles]')].map((p) => p.textContent)).toEqual([
      'Left side: 1 (10), 2 (10)',
      'Right side: 1 (10), 2 (15)',
    ]);
    expect(rows(doc, '.heading tr')).toContainEqual(['Over by', '5']);
    const signatures = [...doc.querySelectorAll('.signature')].map((s) => s.textContent);
    expect(signatures).toEqual([
      // The lane's name isolated, so that a name in another script keeps its place.
      'Counted by (\u2068Left side\u2069)',
      'bobCounted by (\u2068Right side\u2069)',
      'Received by',
    ]);
  });

  it('sums each round and the whole of the 105/10/5 session', () => {
    const session = sampleSession();
    const doc = parse(tallyHtml(session, sampleCounts(session)));
    expect(rows(doc, '.rounds tbody tr')).toEqual([
      ['Round 1', '5', '50'],
      ['Round 2', '5', '50'],
      ['Round 3', '1', '5'],
    ]);
    expect(rows(doc, '.rounds tfoot tr')).toEqual([['Total', '11', '105']]);
    expect(rows(doc, '.heading tr')).toEqual([
      ['Goods Description', 'Rods 12 mm'],
      ['Total Quantity', '105'],
      ['Quantity per Bundle', '10'],
      ['Bundles per Round', '5'],
      ['Counted', '105'],
      ['Remaining', '0'],
      ['Status', 'COMPLETED'],
      ['Created', '2025-03-04 07:58:00'],
      ['Completed', '2025-03-04 08:06:31'],
    ]);
  });

  it('lists only the rounds that hold counts, and says when there are none', () => {
    const session = sampleSession({ status: 'active', completedAt: null });
    const partial = parse(tallyHtml(session, sampleCounts(session, [10, 10, 10, 10, 10, 8])));
    expect(rows(partial, '.rounds tbody tr')).toEqual([
      ['Round 1', '5', '50'],
      ['Round 2', '1', '8'],
    ]);
    expect(rows(partial, '.rounds tfoot tr')).toEqual([['Total', '6', '58']]);
    const empty = parse(tallyHtml(session, []));
    expect(rows(empty, '.rounds tbody tr')).toEqual([['No bundles counted yet']]);
    expect(rows(empty, '.rounds tfoot tr')).toEqual([['Total', '0', '0']]);
  });

  it('shows the details, the bundles off the plan and two lines to sign', () => {
    const session = sampleSession({
      status: 'active',
      completedAt: null,
      details: normaliseDetails({
        vehicle: 'KBX 123A',
        direction: DIRECTION_OFFLOADING,
        party: 'Acme <Ltd>',
        countedBy: 'Wanjiru',
      }),
    });
    const doc = parse(tallyHtml(session, sampleCounts(session, [10, 8, 10, 10, 10, 13])));
    expect(rows(doc, '.heading tr').slice(9)).toEqual([
      ['Vehicle', 'KBX 123A'],
      ['Direction', 'Offloading'],
      ['Party', 'Acme <Ltd>'],
      ['Counted by', 'Wanjiru'],
    ]);
    expect(doc.querySelector('.differing-count')?.textContent).toBe(
      'Bundles differing from plan: 2',
    );
    expect(rows(doc, '.differing tbody tr[data-differs]')).toEqual([
      ['2', '1', '10', '8', '\u22122'],
      ['6', '2', '10', '13', '+3'],
    ]);
    const signatures = [...doc.querySelectorAll('.signature')].map((s) => [
      s.querySelector('.line')?.textContent,
      s.querySelector('.label')?.textContent,
    ]);
    expect(signatures).toEqual([
      ['Wanjiru', 'Counted by'],
      ['', 'Received by'],
    ]);
  });

  it('leaves the counted-by line blank and lists no bundles when all went to plan', () => {
    const session = sampleSession();
    const doc = parse(tallyHtml(session, sampleCounts(session)));
    expect(doc.querySelector('.differing-count')?.textContent).toBe(
      'Bundles differing from plan: 0',
    );
    expect(doc.querySelector('table.differing')).toBeNull();
    expect(doc.querySelector('[data-signature="counted"]')?.textContent).toBe('');
    expect(rows(doc, '.heading tr')).toHaveLength(9);
  });

  it.each(TRICKY)('shows the description %j as text and nothing else', (description) => {
    const session = sampleSession({ goodsDescription: description });
    const html = tallyHtml(session, sampleCounts(session));
    const doc = parse(html);
    expect(doc.querySelectorAll('script, img, iframe, object, embed, link, base')).toHaveLength(0);
    expect(
      [...doc.querySelectorAll('*')].filter((el) =>
        el.getAttributeNames().some((n) => n.startsWith('on')),
      ),
    ).toEqual([]);
    // Isolated, so a right-to-left description cannot turn the words before it.
    expect(doc.title).toBe(`Tally sheet: \u2068${description}\u2069`);
    expect(doc.querySelector('.goods')?.textContent).toBe(description);
    expect(rows(doc, '.heading tr')[0]).toEqual(['Goods Description', description]);
    expect(html).toContain(escapeHtml(description));
  });

  it('forbids scripts and loads nothing from outside', () => {
    const session = sampleSession();
    const html = tallyHtml(session, sampleCounts(session));
    const doc = parse(html);
    const csp = doc
      .querySelector('meta[http-equiv="Content-Security-Policy"]')
      ?.getAttribute('content');
    expect(csp).toMatch(/default-src 'none'/);
    expect(csp).not.toMatch(/script-src/);
    // The policy must come before anything it governs.
    expect(doc.head.firstElementChild?.getAttribute('charset')).toBe('utf-8');
    expect(doc.head.children[1]).toBe(doc.querySelector('meta[http-equiv]'));
    expect(html).not.toMatch(/https?:|\bsrc=|\bhref=|@import|url\(/i);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc.querySelector('style')?.textContent).toMatch(/@media print/);
  });

  it.each([
    ['&', '&amp;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['a&b<c>"d\'e', 'a&amp;b&lt;c&gt;&quot;d&#39;e'],
    ['&amp;', '&amp;amp;'],
    ['plain ä 📦', 'plain ä 📦'],
  ])('escapes %j as %j', (raw, escaped) => {
    expect(escapeHtml(raw)).toBe(escaped);
  });
});
