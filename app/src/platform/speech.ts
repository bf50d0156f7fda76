/**
 * The device's text-to-speech engine, as the announcer uses it.
 *
 * The engine keeps its own first-in first-out queue: a text handed to `speak` while another is being
 * spoken is spoken after it. Every utterance that the engine accepted ends in exactly one call of the
 * completion handler or of the error handler, unless `stop` discarded it first.
 */
export interface Speech {
  /** The languages the engine can speak, as BCP 47 tags such as "zh-CN". */
  getLanguages(): Promise<string[]>;
  /** Speaks later utterances in this language. */
  setLanguage(language: string): Promise<void>;
  /** 1.0 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /**
   * The speaking rate on the mobile engines' scale: 0.5 is the voice's normal
   * speed, 1.0 twice as fast.
   */
  setSpeechRate(rate: number): Promise<void>;
  /**
   * Queues one utterance. Resolves once the engine has accepted it (not when it has been spoken);
   * rejects when the engine refuses it, in which case no handler is called for it.
   */
  speak(text: string): Promise<void>;
  /** Drops the utterance in progress and every queued one; none of them reports anything afterwards. */
  stop(): void;
  /** Called each time an utterance has been spoken to its end. */
  setCompletionHandler(handler: (() => void) | null): void;
  /** Called instead of the completion handler when an accepted utterance fails. */
  setErrorHandler(handler: ((error: unknown) => void) | null): void;
  /**
   * True while the engine will not speak until the user has touched the page (browsers allow speech
   * only after a user gesture).
   */
  readonly needsGesture: boolean;
  /** Calls the listener whenever `needsGesture` changes; returns the unsubscribe function. */
  onNeedsGestureChange(listener: () => void): () => void;
  /** Unlocks speech; call it synchronously from the handler of a user's tap or key press. */
  enable(): void;
}
