/*
 * Tests the adapter that gathers speech settings and hands them to the plugin with each utterance.
 * A hand-driven fake stands in for the plugin, so a test decides when an utterance ends. The
 * checks look at the options that reach the plugin and at when the promise from `speak` settles,
 * which depends on the waiting switch, the end of the utterance and `stop`.
 */
import { describe, expect, it } from 'vitest';
import { createPluginTextToSpeech, type TextToSpeechPort } from './text_to_speech';

type SpeakOptions = Parameters<TextToSpeechPort['speak']>[0];

/** A plugin whose utterances end when the test says so; a stopped one never answers. */
function fakePlugin() {
  const spoken: SpeakOptions[] = [];
  // One resolver per `speak`, in call order: calling `ends[0]` finishes the first utterance.
  const ends: (() => void)[] = [];
  let stops = 0;
  const plugin: TextToSpeechPort = {
    speak: (options) => {
      spoken.push(options);
      return new Promise((resolve) => ends.push(resolve));
    },
    stop: () => {
      stops++;
      return Promise.resolve();
    },
  };
  return { plugin, spoken, ends, stops: () => stops };
}

/** Whether `promise` has settled once pending callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Only fulfilment sets the flag, so this suits promises that resolve; a rejection would go
  // unhandled here.
  void promise.then(() => (done = true));
  // `setImmediate` fires after the promise callbacks already queued, so even a result that passes
  // through several chained promises has arrived by then.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('plugin text-to-speech', () => {
  it('speaks every utterance with the settings made before it, the rate at the plugin scale', async () => {
    const { plugin, spoken, ends } = fakePlugin();
    const tts = createPluginTextToSpeech(plugin);
    await tts.setLanguage('hi-IN');
    await tts.setSpeechRate(0.5);
    await tts.setVolume(1.0);
    await tts.setPitch(1.0);
    void tts.speak('पहला');
    await tts.setSpeechRate(0.55);
    void tts.speak('दूसरा');
    for (const end of ends) end();
    // The adapter doubles the rate: 0.5 becomes 1 and 0.55 becomes 1.1. The first entry keeps 1
    // because its options were fixed when `speak` was called.
    expect(spoken).toEqual([
      { text: 'पहला', lang: 'hi-IN', rate: 1, pitch: 1, volume: 1, queueStrategy: 0 },
      { text: 'दूसरा', lang: 'hi-IN', rate: 1.1, pitch: 1, volume: 1, queueStrategy: 0 },
    ]);
  });

  it('with waiting on, answers speak only once the utterance has been spoken', async () => {
    const { plugin, ends } = fakePlugin();
    const tts = createPluginTextToSpeech(plugin);
    await tts.awaitSpeakCompletion(true);
    const speaking = tts.speak('नमस्ते');
    expect(await settled(speaking)).toBe(false);
    ends[0]?.();
    expect(await settled(speaking)).toBe(true);
  });

  it('with waiting off, answers speak at once', async () => {
    const { plugin } = fakePlugin();
    const tts = createPluginTextToSpeech(plugin);
    await tts.awaitSpeakCompletion(false);
    expect(await settled(tts.speak('नमस्ते'))).toBe(true);
  });

  it('releases a waiting speak on stop, although the plugin never answers a stopped one', async () => {
    const { plugin, stops } = fakePlugin();
    const tts = createPluginTextToSpeech(plugin);
    await tts.awaitSpeakCompletion(true);
    const speaking = tts.speak('नमस्ते');
    // No resolver in `ends` is called here, so only the adapter's own release can settle
    // `speaking`.
    await tts.stop();
    expect(stops()).toBe(1);
    expect(await settled(speaking)).toBe(true);
  });

  it('passes a failing utterance on to the caller', async () => {
    const tts = createPluginTextToSpeech({
      speak: () => Promise.reject(new Error('no Hindi voice')),
      stop: () => Promise.resolve(),
    });
    await tts.awaitSpeakCompletion(true);
    await expect(tts.speak('नमस्ते')).rejects.toThrow('no Hindi voice');
  });
});
