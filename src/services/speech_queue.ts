import type { SpeechEngine } from '../platform/speech';

/**
 * A count's sentence is stale once a newer count is made. The number alone ('count') may be cut
 * short by a newer count; a count said with its bundle's number ('fullCount') is not, as "Bundle
 * 1…" cut off says a wrong number, but the counts waiting behind it are dropped for the latest.
 * Every other sentence (a round or the session completed, an announcement asked for) is heard
 * whole.
 */
export type SentenceKind = 'count' | 'fullCount' | 'whole';

const isCount = (kind: SentenceKind) => kind !== 'whole';

interface Sentence {
  readonly text: string;
  readonly kind: SentenceKind;
}

/**
 * Hands the engine one sentence at a time. A new count drops the counts still waiting and cuts
 * short a number-only count being spoken; it waits behind the sentences that are heard whole. So after any
 * burst of taps the voice is at most one whole sentence behind the last count.
 */
export class SpeechQueue {
  private speaking: Sentence | null = null;
  // Only ever filled while a sentence is being spoken.
  private readonly waiting: Sentence[] = [];

  constructor(private readonly engine: SpeechEngine) {}

  /**
   * Resolves once the engine has taken the sentence, or once it waits its turn. A refusal of the
   * engine reaches the caller only for a sentence handed over at once: for one that waited, the
   * caller has long gone on.
   */
  async say(text: string, kind: SentenceKind): Promise<void> {
    const sentence: Sentence = { text, kind };
    if (isCount(kind)) {
      for (let i = this.waiting.length - 1; i >= 0; i--) {
        if (isCount(this.waiting[i]!.kind)) this.waiting.splice(i, 1);
      }
      if (this.speaking?.kind === 'count') {
        // Its own end comes later and is ignored: another sentence is speaking by then.
        this.speaking = null;
        this.engine.cancel();
      }
    }
    this.waiting.push(sentence);
    if (this.speaking) return;
    const head = this.waiting.shift()!;
    if (head === sentence) return this.handOver(sentence);
    // A whole sentence was waiting behind the one cut short: it goes first.
    this.handOver(head).catch(() => undefined);
  }

  private async handOver(sentence: Sentence): Promise<void> {
    this.speaking = sentence;
    try {
      await this.engine.speak(sentence.text, () => this.ended(sentence));
    } catch (error) {
      this.ended(sentence);
      throw error;
    }
  }

  private ended(sentence: Sentence): void {
    if (this.speaking !== sentence) return;
    this.speaking = null;
    const next = this.waiting.shift();
    // Nobody is left to tell of a failure of a sentence that waited.
    if (next) this.handOver(next).catch(() => undefined);
  }
}
