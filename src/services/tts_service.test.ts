import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingSpeechEngine } from '../test/recording_speech_engine';
import { TTSService } from './tts_service';
import { DEFAULT_LANGUAGE, installCatalogue, type CompiledCatalogue } from '../i18n/language';
import arabic from '../i18n/ar.json' with { type: 'json' };
import hindi from '../i18n/hi.json' with { type: 'json' };

function fresh() {
  const engine = new RecordingSpeechEngine();
  return { engine, tts: TTSService.install(engine) };
}

const CONFIGURATION = [
  { op: 'setLanguage', value: 'en-US' },
  { op: 'setSpeechRate', value: 0.5 },
  { op: 'setVolume', value: 1.0 },
  { op: 'setPitch', value: 1.0 },
];

describe('TTSService', () => {
  it('is one instance until replaced', () => {
    const { tts } = fresh();
    expect(TTSService.instance).toBe(tts);
    expect(TTSService.instance).toBe(TTSService.instance);
  });

  it('configures the engine on the first announcement only', async () => {
    const { engine, tts } = fresh();
    expect(engine.calls).toEqual([]);
    await tts.announceCount(10);
    await tts.announceCount(20);
    expect(engine.calls).toEqual([
      ...CONFIGURATION,
      { op: 'speak', value: '10' },
      { op: 'speak', value: '20' },
    ]);
  });

  it.each([
    ['announceCount', [10], '10'],
    ['announceCount', [Number.MAX_SAFE_INTEGER], '9007199254740991'],
    ['announceCount', [1234567], '1234567'],
    ['announceRoundComplete', [3], 'Round 3 completed'],
    ['announceSessionComplete', [], 'Counting session completed. Congratulations!'],
    ['announceProgress', [40, 105], '40 out of 105 counted'],
    ['announceCountsRemaining', [65], 'Counts remaining: 65'],
    ['announceCountsCovered', [0], 'Counts covered: 0'],
  ] as const)('%s(%j) speaks %j', async (op, args, sentence) => {
    const { engine, tts } = fresh();
    await (tts[op] as (...a: readonly number[]) => Promise<void>)(...args);
    expect(engine.spoken).toEqual([sentence]);
  });

  it('stays unconfigured after a failed configuration and starts over from the language', async () => {
    const { engine, tts } = fresh();
    engine.failWhen = (c) => c.op === 'setSpeechRate';
    await expect(tts.announceCount(1)).rejects.toThrow(/setSpeechRate/);
    expect(engine.calls.map((c) => c.op)).toEqual(['setLanguage', 'setSpeechRate']);
    engine.failWhen = null;
    engine.clear();
    await tts.announceCount(2);
    expect(engine.calls).toEqual([...CONFIGURATION, { op: 'speak', value: '2' }]);
  });

  it('lets an engine failure while speaking reach the caller', async () => {
    const { engine, tts } = fresh();
    engine.failWhen = (c) => c.op === 'speak';
    await expect(tts.speak('x')).rejects.toThrow(/speak/);
  });

  it('configures twice when two announcements start before configuration ends', async () => {
    const { engine, tts } = fresh();
    await Promise.all([tts.announceCount(1), tts.announceCount(2)]);
    expect(engine.calls.filter((c) => c.op === 'setLanguage')).toHaveLength(2);
    expect(engine.spoken.sort()).toEqual(['1', '2']);
  });
});

describe('a voice slower than the taps', () => {
  afterEach(() => vi.useRealTimers());

  /** A service over an engine that takes `ms` for every sentence, already configured. */
  async function slowVoice(ms = 400) {
    vi.useFakeTimers({ now: 0 });
    const { engine, tts } = fresh();
    await tts.initialize();
    engine.sentenceMs = ms;
    const heard = () =>
      engine.heard.map((h) => ({ text: h.text, start: h.start, end: h.end, cut: h.cut }));
    return { engine, tts, heard };
  }

  it('cuts a count short for a newer count, and never a whole sentence', async () => {
    const { tts, heard } = await slowVoice();
    await tts.announceCount(10);
    await vi.advanceTimersByTimeAsync(100);
    await tts.announceCount(20);
    await vi.advanceTimersByTimeAsync(100);
    await tts.announceProgress(20, 100);
    await vi.advanceTimersByTimeAsync(100);
    // Cuts "20" short, then waits behind the whole sentence, and is replaced while it waits.
    await tts.announceCount(30);
    await tts.announceCount(40, 4);
    await vi.runAllTimersAsync();
    expect(heard()).toEqual([
      { text: '10', start: 0, end: 100, cut: true },
      { text: '20', start: 100, end: 300, cut: true },
      { text: '20 out of 100 counted', start: 300, end: 700, cut: false },
      { text: 'Bundle 4, 40', start: 700, end: 1100, cut: false },
    ]);
  });

  it('with the bundle number said, cuts no count: only the last of a burst follows, whole', async () => {
    const { tts, heard } = await slowVoice();
    for (let k = 1; k <= 6; k++) {
      if (k > 1) await vi.advanceTimersByTimeAsync(50);
      await tts.announceCount(10, k);
    }
    await vi.runAllTimersAsync();
    expect(heard()).toEqual([
      { text: 'Bundle 1, 10', start: 0, end: 400, cut: false },
      { text: 'Bundle 6, 10', start: 400, end: 800, cut: false },
    ]);
  });

  it('after 15 counts 50 ms apart in rounds of 5, says the last within a second, every round whole', async () => {
    const { tts, heard } = await slowVoice();
    let lastTapAt = 0;
    for (let k = 1; k <= 15; k++) {
      if (k > 1) await vi.advanceTimersByTimeAsync(50);
      lastTapAt = Date.now();
      // As a recording announces: the count, then its round when the round is full.
      await tts.announceCount(k);
      if (k % 5 === 0) await tts.announceRoundComplete(k / 5);
    }
    await vi.runAllTimersAsync();
    const all = heard();
    const last = all.find((h) => h.text === '15');
    expect(last?.cut).toBe(false);
    expect(last!.start - lastTapAt).toBeLessThanOrEqual(1000);
    const rounds = all.filter((h) => h.text.startsWith('Round'));
    expect(rounds.map((h) => [h.text, h.end! - h.start, h.cut])).toEqual([
      ['Round 1 completed', 400, false],
      ['Round 2 completed', 400, false],
      ['Round 3 completed', 400, false],
    ]);
    // The last thing said is the last round; nothing overlapped (the engine throws on that).
    expect(all.at(-1)?.text).toBe('Round 3 completed');
  });

  it('goes on with the next sentence when one that waited is refused by the engine', async () => {
    const { engine, tts, heard } = await slowVoice();
    await tts.announceSessionComplete();
    await tts.announceCountsRemaining(5);
    await tts.announceCountsCovered(95);
    engine.failWhen = (c) => c.op === 'speak' && c.value === 'Counts remaining: 5';
    await vi.runAllTimersAsync();
    expect(heard().map((h) => h.text)).toEqual([
      'Counting session completed. Congratulations!',
      'Counts covered: 95',
    ]);
  });
});

describe('TTSService in another language', () => {
  afterEach(() => installCatalogue(DEFAULT_LANGUAGE, null));

  const voice = (name: string, lang: string) => ({
    name,
    lang,
    localService: true,
    default: false,
  });
  const ENGLISH_VOICE = voice('English', 'en-US');
  const HINDI_VOICE = voice('Hindi', 'hi-IN');
  const inHindi = () => installCatalogue('hi', hindi as unknown as CompiledCatalogue);

  it('speaks the language’s sentences in its language where the phone has its voice', async () => {
    inHindi();
    const { engine, tts } = fresh();
    engine.listVoices([ENGLISH_VOICE, HINDI_VOICE]);
    await tts.announceCount(10);
    await tts.announceRoundComplete(3);
    await tts.announceProgress(1500, 200000);
    expect(engine.calls).toEqual([
      { ...CONFIGURATION[0], value: 'hi' },
      ...CONFIGURATION.slice(1),
      { op: 'speak', value: '10' },
      { op: 'speak', value: 'राउंड 3 पूरा हुआ' },
      // Counts ungrouped, as in English.
      { op: 'speak', value: '200000 में से 1500 गिने गए' },
    ]);
  });

  it('speaks English where the phone has no voice for the language, and follows a late list', async () => {
    inHindi();
    const { engine, tts } = fresh();
    // No list yet: the language's sentences, as the engine may still have its voice.
    await tts.announceRoundComplete(1);
    engine.listVoices([ENGLISH_VOICE]);
    await tts.announceRoundComplete(2);
    engine.listVoices([ENGLISH_VOICE, HINDI_VOICE]);
    await tts.announceRoundComplete(3);
    expect(engine.calls.filter((c) => c.op === 'setLanguage' || c.op === 'speak')).toEqual([
      { op: 'setLanguage', value: 'hi' },
      { op: 'speak', value: 'राउंड 1 पूरा हुआ' },
      { op: 'setLanguage', value: 'en-US' },
      { op: 'speak', value: 'Round 2 completed' },
      { op: 'setLanguage', value: 'hi' },
      { op: 'speak', value: 'राउंड 3 पूरा हुआ' },
    ]);
    expect(tts.voicesVersion).toBe(2);
  });

  it('follows a language chosen during the run, and says counts in its digits', async () => {
    const { engine, tts } = fresh();
    engine.listVoices([ENGLISH_VOICE, voice('Arabic', 'ar-EG')]);
    await tts.announceCount(12);
    // A tag whose numbers are written in Arabic-Indic digits.
    installCatalogue('ar-EG', arabic as unknown as CompiledCatalogue);
    await tts.announceCount(12);
    await tts.announceCount(3, 4);
    expect(engine.calls.filter((c) => c.op === 'setLanguage' || c.op === 'speak')).toEqual([
      { op: 'setLanguage', value: 'en-US' },
      { op: 'speak', value: '12' },
      { op: 'setLanguage', value: 'ar-EG' },
      { op: 'speak', value: '١٢' },
      { op: 'speak', value: 'الحزمة ٤، ٣' },
    ]);
  });
});
