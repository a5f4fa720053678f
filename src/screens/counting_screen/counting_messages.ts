// The bars of the counting screen that tell why a press did nothing, or what it undid.
import { t } from '../../i18n/language';

export function pausedRefusal(): string {
  return t('counting.paused_refusal');
}

export function countFirstMessage(bundleNumber: number): string {
  return t('counting.count_first', { n: bundleNumber });
}

export function uncountedMessage(bundleNumber: number): string {
  return t('counting.uncounted', { n: bundleNumber });
}
