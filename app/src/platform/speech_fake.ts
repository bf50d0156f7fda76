import type { Speech } from './speech';

/** One utterance as the fake engine accepted it, with the settings in force at that moment. */
export interface FakeUtterance {
  text: string;
  language: string | null;
  pitch: number;
  rate: number;
}

/**
 * In-memory speech engine with the queue of a real one: accepted utterances wait in `queue`, the first
 * of them is "being spoken", and the test decides when it ends (`finish`) or fails (`fail`).
 */
export class FakeSpeech implements Speech {
  /** What `getLanguages` answers. */
  languages: string[] = ['en-US', 'zh-CN'];
  /** When set, `speak` rejects with this error instead of accepting the utterance. */
  refuseWith: unknown = undefined;
  language: string | null = null;
  pitch = 1;
  rate = 1;
  /** Every engine call in order, e.g. "setLanguage zh-CN", "speak 3号已经到钟!", "stop". */
  readonly calls: string[] = [];
  /** Every accepted utterance, in order of acceptance. */
  readonly accepted: FakeUtterance[] = [];
  /** Accepted and not yet ended; the first one is being spoken. */
  readonly queue: FakeUtterance[] = [];
  /** Texts spoken to their end, in order. */
  readonly heard: string[] = [];
  private completionHandler: (() => void) | null = null;
  private errorHandler: ((error: unknown) => void) | null = null;
  private gestureNeeded = false;
  private readonly gestureListeners = new Set<() => void>();

  get hasCompletionHandler(): boolean {
    return this.completionHandler !== null;
  }

  async getLanguages(): Promise<string[]> {
    this.calls.push('getLanguages');
    return [...this.languages];
  }

  async setLanguage(language: string): Promise<void> {
    this.calls.push(`setLanguage ${language}`);
    this.language = language;
  }

  async setPitch(pitch: number): Promise<void> {
    this.calls.push(`setPitch ${pitch}`);
    this.pitch = pitch;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push(`setSpeechRate ${rate}`);
    this.rate = rate;
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.calls.push('setCompletionHandler');
    this.completionHandler = handler;
  }

  setErrorHandler(handler: ((error: unknown) => void) | null): void {
    this.calls.push('setErrorHandler');
    this.errorHandler = handler;
  }

  async speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    if (this.refuseWith !== undefined) throw this.refuseWith;
    const utterance = { text, language: this.language, pitch: this.pitch, rate: this.rate };
    this.accepted.push(utterance);
    this.queue.push(utterance);
  }

  stop(): void {
    this.calls.push('stop');
    this.queue.length = 0;
  }

  /** Ends the utterance being spoken; returns its text. */
  finish(): string {
    const utterance = this.queue.shift();
    if (!utterance) throw new Error('nothing is being spoken');
    this.heard.push(utterance.text);
    this.completionHandler?.();
    return utterance.text;
  }

  /** Ends every utterance, including those queued while finishing; returns the texts heard meanwhile. */
  finishAll(limit = 100): string[] {
    const from = this.heard.length;
    for (let i = 0; this.queue.length > 0; i++) {
      if (i >= limit) throw new Error(`still speaking after ${limit} utterances`);
      this.finish();
    }
    return this.heard.slice(from);
  }

  /** Makes the utterance being spoken fail with the given error. */
  fail(error: unknown): void {
    if (!this.queue.shift()) throw new Error('nothing is being spoken');
    this.errorHandler?.(error);
  }

  get needsGesture(): boolean {
    return this.gestureNeeded;
  }

  /** Sets what `needsGesture` reports, as a browser would before the first tap. */
  setNeedsGesture(needed: boolean): void {
    if (needed === this.gestureNeeded) return;
    this.gestureNeeded = needed;
    for (const listener of [...this.gestureListeners]) listener();
  }

  onNeedsGestureChange(listener: () => void): () => void {
    this.gestureListeners.add(listener);
    return () => {
      this.gestureListeners.delete(listener);
    };
  }

  enable(): void {
    this.calls.push('enable');
    this.setNeedsGesture(false);
  }
}
