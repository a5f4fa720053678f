// The tally sheet as one self-contained printable page: no script, nothing fetched.
import type { BundleCount, CountingSession } from '../models/counting_session';
import type { Display } from '../display';
import { currentLanguage, t, type MessageId, type MessageValues } from '../i18n/language';
import { DISPLAY_COLOURS, type DisplayColours } from '../palette';
import { joinInSteps, runAtOnce, type Steps } from '../platform/slices';
import { buildTallySheet, type SheetLane, type TallySheet } from './tally_sheet';
import { languageOf } from '../i18n/languages';

/**
 * Covers both element text and attribute values in either kind of quote.
 */
const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: a<b
 * becomes a&lt;b. A second call would turn that into a&amp;lt;b, so each text goes through here
 * once, either directly or by way of text().
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

// Opened from a share target or a downloads folder, the page must not run or load anything.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** The sheet's colours as custom properties: the display's on screen, the standard ones in print. */
const colours = ({ sheet }: DisplayColours) =>
  `--text: ${sheet.text}; --page: ${sheet.background}; --label: ${sheet.label}; ` +
  `--rule: ${sheet.rule}; --strong-rule: ${sheet.strongRule}; --empty: ${sheet.empty};`;

/**
 * The colours are set twice on :root. The print block comes later with the same selector, so on
 * paper the standard colours replace those of the display, and rules that use var() follow without
 * being repeated. The result goes into the style element unescaped, so only palette values belong
 * in it, never a text someone typed.
 */
const style = (display: Display) => `
  :root { color-scheme: ${DISPLAY_COLOURS[display].material.mode ?? 'light'}; ${colours(DISPLAY_COLOURS[display])} }
  * { box-sizing: border-box; }
  body {
    margin: 0;
    padding: 16px;
    font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: var(--text);
    background: var(--page);
  }
  main { max-width: 720px; margin: 0 auto; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  h2 { font-size: 18px; margin: 24px 0 8px; }
  .goods { font-size: 18px; font-weight: 700; margin: 0 0 16px; overflow-wrap: anywhere; }
  table { width: 100%; border-collapse: collapse; }
  th, td { padding: 6px 8px; border-bottom: 1px solid var(--rule); vertical-align: top; }
  th { text-align: left; font-weight: 600; }
  td { overflow-wrap: anywhere; }
  /* Labels take their own width, so that a date fits on one line beside them on a phone. */
  .heading th { width: 1%; white-space: nowrap; padding-right: 16px; color: var(--label); }
  .rounds th, .rounds td, .lanes th, .lanes td, .differing th, .differing td { text-align: right; }
  .rounds th:first-child, .rounds td:first-child, .lanes th:first-child, .lanes td:first-child, .differing th:first-child, .differing td:first-child { text-align: left; }
  .num { font-variant-numeric: tabular-nums; }
  .rounds thead th, .lanes thead th, .differing thead th { border-bottom: 2px solid var(--strong-rule); }
  .rounds tfoot th, .rounds tfoot td, .lanes tfoot th, .lanes tfoot td { border-top: 2px solid var(--strong-rule); border-bottom: 0; font-weight: 700; }
  .empty { text-align: left !important; color: var(--empty); }
  .differing-count { margin: 12px 0 0; font-weight: 600; }
  .differing td:last-child { font-weight: 700; }
  /* Five columns fit a phone's width: a little smaller, tighter, and wrapped in a box of its own
     that scrolls sideways before the page would have to be zoomed out for it. */
  .differing-box { overflow-x: auto; }
  .differing { font-size: 13px; }
  .differing thead th { font-size: 12px; }
  .differing th, .differing td { padding: 6px 2px; }
  .differing td { overflow-wrap: normal; white-space: nowrap; }
  /* Notes keep the lines they were typed in. */
  .heading td { white-space: pre-line; }
  .signatures { display: flex; flex-wrap: wrap; gap: 24px 48px; margin-top: 40px; }
  .signature { flex: 1 1 240px; }
  .signature .line { display: block; min-height: 32px; border-bottom: 1px solid var(--strong-rule); padding: 4px 0; overflow-wrap: anywhere; }
  .signature .label { display: block; margin-top: 4px; color: var(--label); font-size: 14px; }
  @page { size: A4; margin: 15mm; }
  @media print {
    :root { color-scheme: light; ${colours(DISPLAY_COLOURS.standard)} }
    body { padding: 0; font-size: 11pt; }
    main { max-width: none; }
    h1 { font-size: 16pt; }
    h2 { font-size: 13pt; }
    .goods { font-size: 13pt; }
    thead { display: table-header-group; }
    tr { break-inside: avoid; }
    .signatures { break-inside: avoid; }
  }
`;

/** A text of the catalogue, made safe for the page. */
const text = (id: MessageId, values?: MessageValues) => escapeHtml(t(id, values));

/**
 * Written unescaped, which holds only because the value is a number. The digits have no grouping.
 */
const num = (n: number) => `<td class="num">${String(n)}</td>`;

/** "+5" or "−2", as the counting grid shows it. */
const signed = (n: number) => (n > 0 ? `+${String(n)}` : `\u2212${String(-n)}`);

/** The sheet, on screen in the colours of `display` (the phone's, when it is shared). */
export function tallyHtml(
  session: CountingSession,
  counts: readonly BundleCount[],
  display: Display = 'standard',
  lanes: readonly SheetLane[] = [],
): string {
  // Runs the same steps as the sliced build without pausing, so both give the same page for the
  // same sheet.
  return runAtOnce(tallyHtmlSteps(session, buildTallySheet(session, counts, lanes), display));
}

/** The page of a sheet worked out already, in steps. */
export function* tallyHtmlSteps(
  session: CountingSession,
  sheet: TallySheet,
  display: Display = 'standard',
): Steps<string> {
  // The rows are joined in one go, without steps, unlike the lists below that grow with the number
  // of bundles.
  const heading = sheet.heading
    .map((f) => {
      // A number becomes a numeric cell. Otherwise sheetValue, when set, is a catalogue id whose
      // text is shown in the page's language in place of f.value; without it the value itself is
      // escaped. dir="auto" lets a typed text take the direction of its own script.
      const value =
        typeof f.value === 'number'
          ? num(f.value)
          : `<td dir="auto">${f.sheetValue ? text(f.sheetValue) : escapeHtml(f.value)}</td>`;
      // The label is a catalogue id and is translated here, while the CSV writes the field's
      // csvName.
      return `<tr><th scope="row">${text(f.sheetLabel)}</th>${value}</tr>`;
    })
    .join('\n');
  // yield* passes on the pauses of joinInSteps and then gives its joined text. With no rounds, one
  // cell spans the table's three columns.
  const rounds =
    sheet.rounds.length === 0
      ? `<tr><td class="empty" colspan="3">${text('tally.none')}</td></tr>`
      : yield* joinInSteps(
          sheet.rounds,
          (r) =>
            `<tr data-round="${String(r.round)}"><td class="num">${text('grid.round', { n: r.round })}</td>` +
            `${num(r.bundles)}${num(r.pieces)}</tr>`,
          '\n',
        );
  // dir="ltr" keeps the sign in front of its digits on a right-to-left page. signed() treats
  // whatever is not above zero as a shortage and would write 0 as −0, so sheet.differing must hold
  // only bundles with a real difference.
  const differingRows = yield* joinInSteps(
    sheet.differing,
    (r) =>
      `<tr data-bundle="${String(r.bundle)}" data-differs><td class="num">${String(r.bundle)}</td>` +
      `${num(r.round)}${num(r.expected)}${num(r.count)}<td class="num" dir="ltr">${signed(r.difference)}</td></tr>`,
    '\n',
  );
  // Heading and table vanish together when nothing differs; the line with the number of differing
  // bundles stands outside this part and is always printed.
  const differing =
    sheet.differing.length === 0
      ? ''
      : `<h2>${text('tally.differing')}</h2>
<div class="differing-box">
<table class="differing">
<thead><tr><th scope="col">${text('tally.bundle')}</th><th scope="col">${text('tally.round')}</th><th scope="col">${text('tally.expected')}</th><th scope="col">${text('tally.count')}</th><th scope="col">${text('tally.difference')}</th></tr></thead>
<tbody>
${differingRows}
</tbody>
</table>
</div>`;
  // Escaped here because the signature line inserts it as it is. It is used only when the sheet
  // has no lanes; otherwise each lane brings its own name.
  const countedBy = sheet.countedBy === null ? '' : escapeHtml(sheet.countedBy);
  const laneNames = sheet.lanes.map((l) => l.name);
  const laneLists: string[] = [];
  // A row carries its lane's name, not an id, so this matching needs the names in a sheet to be
  // distinct.
  for (const name of laneNames) {
    // Gives a text such as "1 (10), 2 (15)": bundle number, then pieces. It holds only digits and
    // punctuation, so it is inserted below without escaping, while the lane's name is escaped.
    const list = yield* joinInSteps(
      sheet.rows.filter((r) => r.lane === name),
      (r) => `${String(r.bundle)} (${String(r.count)})`,
      ', ',
    );
    laneLists.push(
      `<p class="lane-bundles" dir="auto" data-lane-bundles>${escapeHtml(name)}: ${list}</p>`,
    );
  }
  // Left out for a session without lanes, where laneLists is empty as well. The footer takes the
  // sheet's totals, the same ones that stand under the rounds.
  const laneTable =
    sheet.lanes.length === 0
      ? ''
      : `<h2>${text('tally.lanes')}</h2>
<table class="lanes">
<thead><tr><th scope="col">${text('tally.lane')}</th><th scope="col">${text('tally.bundles')}</th><th scope="col">${text('tally.pieces')}</th></tr></thead>
<tbody>
${sheet.lanes
  .map(
    (l) =>
      `<tr data-lane><td dir="auto">${escapeHtml(l.name)}</td>${num(l.bundles)}${num(l.pieces)}</tr>`,
  )
  .join('\n')}
</tbody>
<tfoot><tr data-total><th scope="row">${text('tally.total')}</th>${num(sheet.totalBundles)}${num(sheet.totalPieces)}</tr></tfoot>
</table>
${laneLists.join('\n')}`;
  // Each lane's loader signs for it; a session counted on one phone has the one line, as before.
  const counters =
    sheet.lanes.length === 0
      ? [{ name: null, by: countedBy }]
      : sheet.lanes.map((l) => ({
          name: l.name,
          by: l.countedBy === null ? '' : escapeHtml(l.countedBy),
        }));
  // The two values arrive in different states: by is already escaped, while name is raw because
  // text() escapes the whole message after filling it in. The characters U+2068 and U+2069 isolate
  // the name, so that one in another script does not reorder the brackets around it. A null name
  // marks the single line of a session without lanes, with the plain label.
  const counterLines = counters
    .map(
      ({ name, by }) =>
        `<div class="signature"><span class="line" dir="auto" data-signature="counted">${by}</span><span class="label" dir="auto">${name === null ? text('details.counted_by') : text('tally.lane_counted_by', { lane: `\u2068${name}\u2069` })}</span></div>`,
    )
    .join('\n');
  // For the paragraph under the title only. The page title below takes the raw description, since
  // text() escapes it there; passing this one would show entities to the reader.
  const goods = escapeHtml(session.goodsDescription);
  // In the language of its texts, right to left for Arabic and Urdu.
  const { tag, direction } = languageOf(currentLanguage());
  // Whatever is inserted below must already be finished HTML, as nothing is escaped at this point.
  // The charset and the policy stay at the top of the head, because a policy in a meta element
  // does not govern what comes before it. The received-by line is left empty for a signature on
  // paper.
  return `<!DOCTYPE html>
<html lang="${tag}" dir="${direction}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text('tally.page_title', { goods: `\u2068${session.goodsDescription}\u2069` })}</title>
<style>${style(display)}</style>
</head>
<body>
<main>
<h1>${text('tally.title')}</h1>
<p class="goods" dir="auto">${goods}</p>
<table class="heading">
<tbody>
${heading}
</tbody>
</table>
<h2>${text('tally.rounds')}</h2>
<table class="rounds">
<thead><tr><th scope="col">${text('tally.round')}</th><th scope="col">${text('tally.bundles')}</th><th scope="col">${text('tally.pieces')}</th></tr></thead>
<tbody>
${rounds}
</tbody>
<tfoot><tr data-total><th scope="row">${text('tally.total')}</th>${num(sheet.totalBundles)}${num(sheet.totalPieces)}</tr></tfoot>
</table>
${laneTable}
<p class="differing-count">${text('tally.differing_count', { count: sheet.differing.length })}</p>
${differing}
<section class="signatures" aria-label="${text('tally.signatures')}">
${counterLines}
<div class="signature"><span class="line" data-signature="received"></span><span class="label">${text('tally.received_by')}</span></div>
</section>
</main>
</body>
</html>
`;
}
