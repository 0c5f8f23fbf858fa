/** What the recogniser says about itself while it works. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

/** The words recognised so far in one listening; `finalResult` marks the last of them. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/** One listening. Durations are in milliseconds. */
export interface ListenOptions {
  /** A BCP 47 tag, "hi-IN". */
  readonly localeId: string;
  /** Longest listening; then it ends with "done". */
  readonly listenFor: number;
  /** Ends the listening after this long without new words. */
  readonly pauseFor: number;
  readonly partialResults: boolean;
  /** A permanent recognition error ends the listening (reported as "done"), silently. */
  readonly cancelOnError: boolean;
  readonly onResult: (result: SpeechResult) => void;
}

/**
 * The device's speech recogniser, one for the whole app. Results of a listening go only to the
 * `onResult` of that listening: a new `listen` takes over from the one before.
 */
export interface SpeechToText {
  /**
   * Makes the recogniser ready (on a phone this asks for the microphone) and gives whether it
   * can listen. `onStatus` replaces the listener of any earlier call.
   */
  initialize(onStatus: (status: SpeechStatus) => void): Promise<boolean>;
  /** Starts listening; rejects when the recogniser cannot start. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends the listening, if any; the recogniser may still deliver a last result. */
  stop(): Promise<void>;
}
