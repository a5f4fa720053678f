// The bars of the counting screen that tell why a press did nothing, or what it undid.

export const PAUSED_REFUSAL = 'Session paused. Tap Resume to count.';

export function countFirstMessage(bundleNumber: number): string {
  return `Count bundle ${bundleNumber} first`;
}

export function uncountedMessage(bundleNumber: number): string {
  return `Bundle ${bundleNumber} uncounted`;
}
