import { TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

/** Latin letters with marks: still readable, plainly not the English text. */
const ACCENTED: Record<string, string> = Object.fromEntries(
  [...'aeiouycnsAEIOUYCNS'].map((c, i) => [c, [...'áéíóúýçñšÁÉÍÓÚÝÇÑŠ'][i]!]),
);

/** How much longer the pseudo-locale's texts are than the English ones. */
const LENGTHENING = 0.4;

function accented(text: string): string {
  return text.replace(/[A-Za-z]/g, (c) => ACCENTED[c] ?? c);
}

function literalLength(elements: MessageFormatElement[]): number {
  let length = 0;
  for (const e of elements) {
    if (e.type === TYPE.literal) length += e.value.length;
    else if (e.type === TYPE.tag) length += literalLength(e.children);
    else if (e.type === TYPE.plural || e.type === TYPE.select) {
      const other = e.options.other ?? Object.values(e.options)[0];
      if (other) length += literalLength(other.value);
    }
  }
  return length;
}

function accentAll(elements: MessageFormatElement[]): MessageFormatElement[] {
  return elements.map((e) => {
    if (e.type === TYPE.literal) return { ...e, value: accented(e.value) };
    if (e.type === TYPE.tag) return { ...e, children: accentAll(e.children) };
    if (e.type === TYPE.plural || e.type === TYPE.select) {
      const options = Object.fromEntries(
        Object.entries(e.options).map(([k, o]) => [k, { ...o, value: accentAll(o.value) }]),
      );
      return { ...e, options } as MessageFormatElement;
    }
    return e;
  });
}

/** A message of the pseudo-locale: "⟦Ťéxt····⟧", its letters marked and 40 % longer. */
export function pseudoMessage(message: MessageFormatElement[]): MessageFormatElement[] {
  const padding = '·'.repeat(Math.ceil(literalLength(message) * LENGTHENING));
  return [
    { type: TYPE.literal, value: '⟦' },
    ...accentAll(message),
    { type: TYPE.literal, value: `${padding}⟧` },
  ];
}
