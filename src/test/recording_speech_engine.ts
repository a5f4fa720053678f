import type { SpeechEngine } from '../platform/speech';

export type SpeechCall =
  | { op: 'setLanguage'; value: string }
  | { op: 'setSpeechRate'; value: number }
  | { op: 'setVolume'; value: number }
  | { op: 'setPitch'; value: number }
  | { op: 'speak'; value: string };

/**
 * A speech engine that remembers every call. `failWhen` makes chosen calls reject (the call is
 * still recorded), to show what a broken engine does to the callers.
 */
export class RecordingSpeechEngine implements SpeechEngine {
  readonly calls: SpeechCall[] = [];
  failWhen: ((call: SpeechCall) => boolean) | null = null;

  /** Only the texts handed to `speak`, in order. */
  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.op === 'speak' ? [c.value] : []));
  }

  clear(): void {
    this.calls.length = 0;
  }

  private async record(call: SpeechCall): Promise<void> {
    this.calls.push(call);
    if (this.failWhen?.(call)) throw new Error(`speech engine failed on ${call.op}`);
  }

  setLanguage(value: string): Promise<void> {
    return this.record({ op: 'setLanguage', value });
  }

  setSpeechRate(value: number): Promise<void> {
    return this.record({ op: 'setSpeechRate', value });
  }

  setVolume(value: number): Promise<void> {
    return this.record({ op: 'setVolume', value });
  }

  setPitch(value: number): Promise<void> {
    return this.record({ op: 'setPitch', value });
  }

  speak(value: string): Promise<void> {
    return this.record({ op: 'speak', value });
  }
}
