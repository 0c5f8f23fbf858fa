/** A speech engine: settings apply to every later `speak`. */
export interface TextToSpeech {
  /** A BCP 47 tag, "hi-IN". */
  setLanguage(language: string): Promise<void>;
  /** 1.0 is the engine's normal speed. */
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
