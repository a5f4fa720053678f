import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSpeechEngine } from './speech';

class FakeUtterance extends EventTarget {
  lang = '';
  rate = 1;
  volume = 1;
  pitch = 1;
  constructor(readonly text: string) {
    super();
  }
}

function fakeSynthesis() {
  const taken: FakeUtterance[] = [];
  const synthesis = { speak: (u: FakeUtterance) => void taken.push(u) };
  return { taken, synthesis: synthesis as unknown as SpeechSynthesis };
}

describe('WebSpeechEngine', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('maps the settings onto each utterance, rate on the Web Speech scale', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const { taken, synthesis } = fakeSynthesis();
    const engine = new WebSpeechEngine(() => synthesis);
    await engine.setLanguage('en-US');
    await engine.setSpeechRate(0.5);
    await engine.setVolume(1.0);
    await engine.setPitch(1.0);
    await engine.speak('Round 1 completed');
    expect(taken).toHaveLength(1);
    expect({ ...taken[0] }).toMatchObject({
      text: 'Round 1 completed',
      lang: 'en-US',
      rate: 1.0,
      volume: 1.0,
      pitch: 1.0,
    });
  });

  it('resolves once the engine has taken the sentence, without waiting for it to be spoken', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const { taken, synthesis } = fakeSynthesis();
    const engine = new WebSpeechEngine(() => synthesis);
    // No "end" event is ever sent; speak must still resolve.
    await engine.speak('10');
    // A later failure of the utterance is not thrown anywhere.
    taken[0]!.dispatchEvent(new Event('error'));
    expect(taken.map((u) => u.text)).toEqual(['10']);
  });

  it('refuses to speak where the device has no speech engine', async () => {
    const engine = new WebSpeechEngine(() => undefined);
    await expect(engine.speak('10')).rejects.toThrow('Text-to-speech is not available');
  });
});
