import { describe, expect, it } from 'vitest';
import { RecordingSpeechEngine } from '../test/recording_speech_engine';
import { TTSService } from './tts_service';

function fresh() {
  const engine = new RecordingSpeechEngine();
  return { engine, tts: TTSService.resetForTesting(engine) };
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
