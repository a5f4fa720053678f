// Why a file is not imported, as a text of the catalogue and what fills it: the checks (SQL among
// them) name a code and its values, and the page words it in the language in use.
import { t, type MessageId } from '../i18n/language';

/** A text of the catalogue with its values; a value may itself be such a text. */
export interface ImportReason {
  readonly code: MessageId;
  readonly values?: Readonly<Record<string, string | number | ImportReason>>;
}

export function reason(code: MessageId, values?: ImportReason['values']): ImportReason {
  return values ? { code, values } : { code };
}

/** Control characters as their visible pictures (NUL as ␀), so a message shows what is there. */
export function visibleControls(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this shows
  return text.replace(/[\u0000-\u001f\u007f]/g, (c) =>
    String.fromCharCode(c === '\u007f' ? 0x2421 : 0x2400 + c.charCodeAt(0)),
  );
}

/** The text of `r` in the language in use. */
export function worded(r: ImportReason): string {
  if (!r.values) return t(r.code);
  const values: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(r.values)) {
    values[key] = typeof value === 'object' ? worded(value) : value;
  }
  return t(r.code, values);
}

/** "Not imported: …", in the language in use. */
export function refusalText(r: ImportReason): string {
  return visibleControls(t('import.not_imported', { reason: worded(r) }));
}

/** A file that is not imported; `reason` says why, and the message in the language of the moment. */
export class ImportRefusedError extends Error {
  override readonly name = 'ImportRefusedError';

  constructor(readonly reason: ImportReason) {
    super(refusalText(reason));
  }
}

export function refuse(code: MessageId, values?: ImportReason['values']): never {
  throw new ImportRefusedError(reason(code, values));
}
