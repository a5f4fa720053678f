import { t } from '../../i18n/language';

/** What every screen says when the store refuses a write: on a phone that is nearly always a full disk. */
export function couldNotSave(): string {
  return t('save.failed');
}
