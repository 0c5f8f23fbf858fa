import {
  QueueStrategy,
  TextToSpeech as TextToSpeechPlugin,
} from '@capacitor-community/text-to-speech';

/** A speech engine: settings apply to every later `speak`. */
export interface TextToSpeech {
  /** A BCP 47 tag, "hi-IN". */
  setLanguage(language: string): Promise<void>;
  /**
   * 0.5 is the engine's normal pace, 1.0 twice as fast: the scale the dialogue's rates (0.5 and
   * 0.55) are written on, so that its prompts are spoken at a natural pace and not at half speed.
   */
  setSpeechRate(rate: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** 1.0 is the voice's own pitch. */
  setPitch(pitch: number): Promise<void>;
  /** With it on, `speak` resolves only once the utterance has been spoken (or stopped). */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  speak(text: string): Promise<void>;
  /** Stops the utterance being spoken; a waiting `speak` then resolves. */
  stop(): Promise<void>;
}

/** Makes a new engine, one per screen that speaks. */
export type TextToSpeechFactory = () => TextToSpeech;

/** The plugin's calls the adapter uses; tests pass a fake. */
export interface TextToSpeechPort {
  speak(options: {
    text: string;
    lang: string;
    rate: number;
    pitch: number;
    volume: number;
    queueStrategy: QueueStrategy;
  }): Promise<void>;
  stop(): Promise<void>;
}

/**
 * An engine over the community plugin, which speaks through Android's engine on a phone and
 * `speechSynthesis` in a browser. The plugin takes the settings with each utterance, so they
 * are kept here. Its `speak` answers once the utterance is spoken, but never for one that was
 * stopped: a stop therefore releases the waiting `speak` itself.
 */
export function createPluginTextToSpeech(plugin: TextToSpeechPort): TextToSpeech {
  let language = 'en-US';
  // The plugin's scale: 1.0 is normal.
  let rate = 1.0;
  let volume = 1.0;
  let pitch = 1.0;
  let awaitCompletion = false;
  let release: (() => void) | null = null;

  const releaseWaiting = () => {
    release?.();
    release = null;
  };

  return {
    setLanguage: (value) => {
      language = value;
      return Promise.resolve();
    },
    setSpeechRate: (value) => {
      rate = value * 2;
      return Promise.resolve();
    },
    setVolume: (value) => {
      volume = value;
      return Promise.resolve();
    },
    setPitch: (value) => {
      pitch = value;
      return Promise.resolve();
    },
    awaitSpeakCompletion: (on) => {
      awaitCompletion = on;
      return Promise.resolve();
    },
    speak: (text) => {
      // A new utterance replaces the one being spoken.
      releaseWaiting();
      const spoken = plugin.speak({
        text,
        lang: language,
        rate,
        pitch,
        volume,
        queueStrategy: QueueStrategy.Flush,
      });
      if (!awaitCompletion) {
        spoken.catch(() => undefined);
        return Promise.resolve();
      }
      const stopped = new Promise<void>((resolve) => {
        release = resolve;
      });
      return Promise.race([spoken, stopped]);
    },
    stop: async () => {
      releaseWaiting();
      await plugin.stop();
    },
  };
}

export const createTextToSpeech: TextToSpeechFactory = () =>
  createPluginTextToSpeech(TextToSpeechPlugin);
