import type { CategoryResponse } from '#/api/models/category_models';
import type { AsyncValue } from '#/core/di/async_value';
import { StateNotifier } from '#/core/di/state_notifier';
import type {
  ListenOptions,
  SpeechResult,
  SpeechStatus,
  SpeechToText,
} from '#/core/platform/speech_to_text';
import type { TextToSpeech } from '#/core/platform/text_to_speech';
import { formatLatLng, type LatLng } from '#/shared/utils/lat_lng';
import { debugLog, describeError, type Log } from '#/shared/utils/log';

/** The phase of the spoken dialogue. */
export const DictationState = {
  /** No dialogue running. */
  idle: 'idle',
  /** Speaking the first prompt. */
  askingProblem: 'askingProblem',
  /** Listening for the problem; results go to the description field. */
  listeningProblem: 'listeningProblem',
  /** Speaking the title prompt. */
  askingTitle: 'askingTitle',
  /** Listening for the title; results go to the title field. */
  listeningTitle: 'listeningTitle',
  /** Speaking the summary. */
  confirming: 'confirming',
} as const;
export type DictationState = (typeof DictationState)[keyof typeof DictationState];

/**
 * The second line of the dictation card where the device has no speech recognition; the card
 * shows it in place of "Tap to auto-fill details" while `speechUnavailable` is true, and the
 * form is filled by hand.
 */
export const speechUnavailableText = 'Voice input is not available on this device';

/**
 * The report form as the dialogue sees it: the only thing the dialogue changes. The getters
 * give what the fields hold now (what the user typed or the dialogue last wrote).
 */
export interface DictationForm {
  /** False once the screen has closed: late steps then do nothing. */
  isShown(): boolean;
  titleText(): string;
  descriptionText(): string;
  selectedCategory(): CategoryResponse | null;
  setTitleText(text: string): void;
  setDescriptionText(text: string): void;
  selectCategory(category: CategoryResponse): void;
  /** The picked point with the two lines of the location card. */
  setPickedLocation(point: LatLng, title: string, subtitle: string): void;
}

export const dictationPrompts = {
  problem: 'कृपया अपनी समस्या बताएं।',
  title: 'समस्या का शीर्षक क्या होना चाहिए?',
} as const;

/** The point the dialogue pins (Mumbai), with the card's second line for it. */
export const dictatedPoint: LatLng = { latitude: 19.076, longitude: 72.8777 };
export const dictatedLocationSubtitle = 'Auto-selected via AI';

const LANGUAGE = 'hi-IN';
const START_RATE = 0.5;
const SUMMARY_RATE = 0.55;
const PROBLEM_LISTEN_MS = 60_000;
const TITLE_LISTEN_MS = 30_000;
const PAUSE_MS = 8_000;
const NO_CATEGORY = 'चयनित';

/** What is read back before the user is asked to press submit. */
export function dictationSummary(title: string, description: string, category: string): string {
  return (
    'मैंने आपकी समस्या दर्ज कर ली है। शीर्षक है ' +
    title +
    '। विवरण है ' +
    description +
    '। श्रेणी है ' +
    category +
    '। स्थान पिन कर दिया गया है। पुष्टि के लिए कृपया नीला बटन दबाएं।'
  );
}

/**
 * The spoken Hindi dialogue of the report screen: asks for the problem and a title, writes what
 * it hears into the form, pins a point, selects a category and reads a summary back. It never
 * submits. One per screen: `init()` when the screen opens, `listen()` on each tap of the card's
 * round button, `dispose()` when the screen closes.
 *
 * The same step can be started twice (by the final result and by the end-of-listening status),
 * so every step changes the phase before its first wait, and after every wait checks that the
 * phase is still the one it set: a cancelled dialogue takes no further step.
 *
 * The report screen makes one when it opens, with the app's recogniser
 * (`platformAdapter('speechToText')`), a new engine (`platformAdapter('textToSpeech')()`), the
 * category list (`store.get(categoryNotifierProvider.notifier).state`) and its form; it redraws
 * the card on every change (`subscribe`): the idle look for `DictationState.idle`, the
 * listening look otherwise, `speechUnavailableText` as the second line while
 * `speechUnavailable`; the round button calls `listen()`.
 */
export class DictationController extends StateNotifier<DictationState> {
  private _speechAvailable = false;
  private _speechAnswered = false;
  private _speechInit: Promise<boolean> | null = null;

  constructor(
    private readonly speech: SpeechToText,
    private readonly tts: TextToSpeech,
    /** The category list state, read once when the dialogue picks a category. */
    private readonly readCategories: () => AsyncValue<readonly CategoryResponse[]>,
    private readonly form: DictationForm,
    private readonly log: Log = debugLog,
  ) {
    super(DictationState.idle);
  }

  /** Whether the recogniser initialised successfully; false until `init` has answered. */
  get speechAvailable(): boolean {
    return this._speechAvailable;
  }

  /**
   * True once initialisation has answered that the device cannot recognise speech: the card
   * then shows `speechUnavailableText`. False while the first answer is awaited.
   */
  get speechUnavailable(): boolean {
    return this._speechAnswered && !this._speechAvailable;
  }

  /** Starts both engines without waiting for them. */
  init(): void {
    void this._initSpeech();
    void this._initTts();
  }

  /** The round button: starts a dialogue when idle, cancels the running one otherwise. */
  listen(): Promise<void> {
    return this._listen();
  }

  override dispose(): void {
    super.dispose();
    void this._quietly('stop speaking', () => this.tts.stop());
    void this._quietly('stop listening', () => this.speech.stop());
  }

  private get _shown(): boolean {
    return !this.disposed && this.form.isShown();
  }

  /** After a wait: whether the screen is still open and the dialogue still in `phase`. */
  private _still(phase: DictationState): boolean {
    return this._shown && this.state === phase;
  }

  private _setPhase(phase: DictationState): void {
    this.state = phase;
  }

  /** Gives the new availability. */
  private _initSpeech(): Promise<boolean> {
    // Taps during a running initialisation wait for that one instead of starting another.
    this._speechInit ??= this._askRecogniser().finally(() => {
      this._speechInit = null;
    });
    return this._speechInit;
  }

  private async _askRecogniser(): Promise<boolean> {
    let available = false;
    try {
      available = await this.speech.initialize((status) => {
        this._onSpeechStatus(status);
      });
    } catch (error) {
      this.log(`Speech recognition failed to initialise: ${describeError(error)}`);
    }
    this._speechAvailable = available;
    this._speechAnswered = true;
    // Same phase, new availability: setting it again tells the listeners to redraw the card.
    const phase = this.state;
    if (this._shown) this.state = phase;
    return available;
  }

  private async _initTts(): Promise<void> {
    try {
      await this.tts.setLanguage(LANGUAGE);
      await this.tts.setSpeechRate(START_RATE);
      await this.tts.setVolume(1.0);
      await this.tts.setPitch(1.0);
      await this.tts.awaitSpeakCompletion(true);
    } catch (error) {
      this.log(`Text-to-speech failed to initialise: ${describeError(error)}`);
    }
  }

  private _onSpeechStatus(status: SpeechStatus): void {
    if (status !== 'done' && status !== 'notListening') return;
    if (this.state === DictationState.listeningProblem) void this._askForTitle();
    else if (this.state === DictationState.listeningTitle) void this._finalizeDictation();
  }

  private async _listen(): Promise<void> {
    if (!this._speechAvailable) {
      const available = await this._initSpeech();
      // Without a recogniser nothing could answer the prompt; the card says so instead.
      if (!available || !this._shown) return;
    }
    if (this.state === DictationState.idle) {
      this._setPhase(DictationState.askingProblem);
      await this._speak(dictationPrompts.problem);
      if (this._still(DictationState.askingProblem)) {
        await this._listenForProblem();
      }
      return;
    }
    // Idle first, so steps still waiting on the engines find the dialogue over.
    this._setPhase(DictationState.idle);
    await this._quietly('stop speaking', () => this.tts.stop());
    await this._quietly('stop listening', () => this.speech.stop());
  }

  private async _listenForProblem(): Promise<void> {
    if (!this._shown) return;
    this._setPhase(DictationState.listeningProblem);
    await this._startListening(DictationState.listeningProblem, PROBLEM_LISTEN_MS, (result) => {
      if (!this._shown) return;
      this.form.setDescriptionText(result.recognizedWords);
      if (result.finalResult && this.state === DictationState.listeningProblem) {
        void this._askForTitle();
      }
    });
  }

  private async _askForTitle(): Promise<void> {
    if (this.state !== DictationState.listeningProblem) return;
    this._setPhase(DictationState.askingTitle);
    await this._quietly('stop listening', () => this.speech.stop());
    if (!this._still(DictationState.askingTitle)) return;
    await this._speak(dictationPrompts.title);
    if (this._still(DictationState.askingTitle)) await this._listenForTitle();
  }

  private async _listenForTitle(): Promise<void> {
    if (!this._shown) return;
    this._setPhase(DictationState.listeningTitle);
    await this._startListening(DictationState.listeningTitle, TITLE_LISTEN_MS, (result) => {
      if (!this._shown) return;
      this.form.setTitleText(result.recognizedWords);
      if (result.finalResult && this.state === DictationState.listeningTitle) {
        void this._finalizeDictation();
      }
    });
  }

  private async _finalizeDictation(): Promise<void> {
    if (this.state !== DictationState.listeningTitle) return;
    this._setPhase(DictationState.confirming);
    await this._quietly('stop listening', () => this.speech.stop());
    if (!this._still(DictationState.confirming)) return;

    const categories = this.readCategories();
    let category = this.form.selectedCategory();
    // Loading or failed categories leave the selection as it was.
    const first = categories.kind === 'data' ? categories.value[0] : undefined;
    if (first !== undefined) {
      this.form.selectCategory(first);
      category = first;
    }
    this.form.setPickedLocation(
      dictatedPoint,
      formatLatLng(dictatedPoint),
      dictatedLocationSubtitle,
    );

    // Kept for the rest of the screen's life: a later dialogue speaks at this rate too.
    await this._quietly('set the speech rate', () => this.tts.setSpeechRate(SUMMARY_RATE));
    if (!this._still(DictationState.confirming)) return;
    await this._speak(
      dictationSummary(
        this.form.titleText(),
        this.form.descriptionText(),
        category?.name ?? NO_CATEGORY,
      ),
    );
    if (this._still(DictationState.confirming)) {
      this._setPhase(DictationState.idle);
    }
  }

  /**
   * A listening that cannot start leaves nothing to wait for: the dialogue returns to idle
   * rather than showing "Listening..." for ever.
   */
  private async _startListening(
    phase: DictationState,
    listenFor: number,
    onResult: (result: SpeechResult) => void,
  ): Promise<void> {
    const options: ListenOptions = {
      localeId: LANGUAGE,
      listenFor,
      pauseFor: PAUSE_MS,
      partialResults: true,
      cancelOnError: true,
      onResult,
    };
    try {
      await this.speech.listen(options);
    } catch (error) {
      this.log(`Speech recognition could not start: ${describeError(error)}`);
      if (this._still(phase)) this._setPhase(DictationState.idle);
    }
  }

  /** Nothing is said or shown when the engine fails: the dialogue goes on as if it had spoken. */
  private _speak(text: string): Promise<void> {
    return this._quietly('speak', () => this.tts.speak(text));
  }

  private async _quietly(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.log(`Dictation could not ${what}: ${describeError(error)}`);
    }
  }
}
