import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_WATCHDOG_MS, WebSpeechEngine, endWatchdogMs } from './speech';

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
  const cancelled: number[] = [];
  const synthesis = {
    speaking: false,
    speak: (u: FakeUtterance) => void taken.push(u),
    cancel: () => void cancelled.push(taken.length),
  };
  return { taken, cancelled, synthesis: synthesis as unknown as SpeechSynthesis };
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

  it.each([
    ['its end event', (u: FakeUtterance) => u.dispatchEvent(new Event('end'))],
    [
      'its error event (a cut or failed sentence)',
      (u: FakeUtterance) => u.dispatchEvent(new Event('error')),
    ],
    ['the watchdog, when the engine loses both', () => vi.advanceTimersByTime(endWatchdogMs('10'))],
    [
      'the start watchdog, when the engine never starts it',
      () => vi.advanceTimersByTime(START_WATCHDOG_MS),
    ],
  ])('tells of the end of a sentence once, on %s', async (_name, end) => {
    vi.useFakeTimers();
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const { taken, synthesis } = fakeSynthesis();
    const engine = new WebSpeechEngine(() => synthesis);
    const onEnd = vi.fn();
    await engine.speak('10', onEnd);
    expect(onEnd).not.toHaveBeenCalled();
    end(taken[0]!);
    taken[0]!.dispatchEvent(new Event('end'));
    vi.advanceTimersByTime(endWatchdogMs('10'));
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it.each([
    ['its start event', (u: FakeUtterance) => u.dispatchEvent(new Event('start'))],
    [
      'the engine speaking (its start event lost)',
      (_u: FakeUtterance, engine: { speaking: boolean }) => (engine.speaking = true),
    ],
  ])('waits past the start watchdog for a sentence shown started by %s', async (_name, start) => {
    vi.useFakeTimers();
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const fake = fakeSynthesis();
    const engine = new WebSpeechEngine(() => fake.synthesis);
    const onEnd = vi.fn();
    await engine.speak('Counting session completed. Congratulations!', onEnd);
    start(fake.taken[0]!, fake.synthesis as unknown as { speaking: boolean });
    vi.advanceTimersByTime(START_WATCHDOG_MS + 1000);
    expect(onEnd).not.toHaveBeenCalled();
    fake.taken[0]!.dispatchEvent(new Event('end'));
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it("cuts short through the engine's own cancel", async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const { cancelled, synthesis } = fakeSynthesis();
    const engine = new WebSpeechEngine(() => synthesis);
    await engine.speak('10');
    engine.cancel();
    expect(cancelled).toEqual([1]);
  });

  it('gives each sentence the best voice for its language, and a late list its voice', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const voice = (name: string, lang: string, localService = true) => ({
      name,
      lang,
      localService,
      default: false,
    });
    let listed: ReturnType<typeof voice>[] = [];
    const { taken, synthesis } = fakeSynthesis();
    const events = new EventTarget();
    const phone = Object.assign(synthesis, {
      getVoices: () => listed,
      addEventListener: events.addEventListener.bind(events),
    });
    const engine = new WebSpeechEngine(() => phone);
    const changed = vi.fn();
    engine.onVoicesChanged(changed);
    await engine.setLanguage('ar');
    await engine.speak('١');
    // Android lists its voices late, with "voiceschanged".
    listed = [
      voice('English', 'en-US'),
      voice('Arabic online', 'ar', false),
      voice('Arabic', 'ar-EG'),
    ];
    events.dispatchEvent(new Event('voiceschanged'));
    await engine.speak('٢');
    await engine.setLanguage('sw');
    await engine.speak('3');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(engine.voices()).toBe(listed);
    const voices = taken.map((u) => [u.lang, (u as { voice?: { name: string } }).voice?.name]);
    // Swahili has no voice here: the best there is speaks.
    expect(voices).toEqual([
      ['ar', undefined],
      ['ar', 'Arabic'],
      ['sw', 'English'],
    ]);
  });

  it('refuses to speak where the device has no speech engine', async () => {
    const engine = new WebSpeechEngine(() => undefined);
    await expect(engine.speak('10')).rejects.toThrow('Text-to-speech is not available');
  });
});
