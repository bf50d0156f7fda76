import type { Speech } from './speech';

export type { Speech } from './speech';

/** The parts of the browser window that the web speech engine uses (a stand-in can be given in tests). */
export interface WebSpeechHost {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
  navigator?: { userActivation?: { hasBeenActive: boolean } };
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

/** How long `getLanguages` waits for the browser to announce its voices when it has none yet. */
export const VOICES_WAIT_MS = 2000;

/** Events by which a browser grants the page the right to speak. */
const GESTURE_EVENTS = ['click', 'keydown', 'touchend'] as const;

/** "zh_cn" and "zh-CN" name the same language; voices report either form. */
export function normaliseLanguageTag(tag: string): string {
  const parts = tag.replace(/_/g, '-').split('-');
  return parts
    .map((part, i) => {
      if (i === 0) return part.toLowerCase();
      if (part.length === 2) return part.toUpperCase();
      if (part.length === 4) return part[0].toUpperCase() + part.slice(1).toLowerCase();
      return part;
    })
    .join('-');
}

/** Speech through the browser's `speechSynthesis`, one `SpeechSynthesisUtterance` per `speak`. */
export class WebSpeech implements Speech {
  private readonly host: WebSpeechHost | undefined;
  private language: string | null = null;
  private pitch = 1;
  private rate = 1;
  private completionHandler: (() => void) | null = null;
  private errorHandler: ((error: unknown) => void) | null = null;
  /**
   * Utterances accepted and not yet ended. Holding them keeps them from being garbage-collected while
   * queued, which in some browsers silently loses their `end` event.
   */
  private readonly live = new Set<SpeechSynthesisUtterance>();
  private gestureNeeded: boolean;
  private gestureListening = false;
  private readonly gestureListeners = new Set<() => void>();
  private readonly onGesture = () => this.enable();

  constructor(host: WebSpeechHost | undefined = typeof window === 'undefined' ? undefined : window) {
    this.host = host;
    const available = !!host?.speechSynthesis && !!host.SpeechSynthesisUtterance;
    this.gestureNeeded = available && !host.navigator?.userActivation?.hasBeenActive;
    if (this.gestureNeeded) this.listenForGesture();
  }

  get needsGesture(): boolean {
    return this.gestureNeeded;
  }

  onNeedsGestureChange(listener: () => void): () => void {
    this.gestureListeners.add(listener);
    return () => {
      this.gestureListeners.delete(listener);
    };
  }

  async getLanguages(): Promise<string[]> {
    const voices = await this.loadVoices();
    return [...new Set(voices.map((voice) => normaliseLanguageTag(voice.lang)))];
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setSpeechRate(rate: number): Promise<void> {
    // speechSynthesis counts 1.0 as normal speed; the announcer's 0.5 means normal.
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.completionHandler = handler;
  }

  setErrorHandler(handler: ((error: unknown) => void) | null): void {
    this.errorHandler = handler;
  }

  async speak(text: string): Promise<void> {
    const synth = this.host?.speechSynthesis;
    const Utterance = this.host?.SpeechSynthesisUtterance;
    if (!synth || !Utterance) throw new Error('speechSynthesis is not available');
    const utterance = new Utterance(text);
    if (this.language !== null) {
      utterance.lang = this.language;
      const voice = this.voiceFor(synth, this.language);
      if (voice) utterance.voice = voice;
    }
    utterance.pitch = this.pitch;
    utterance.rate = this.rate;
    // An utterance that ended or was dropped by `stop` is no longer live and reports nothing more.
    const settle = (): boolean => this.live.delete(utterance);
    utterance.onstart = () => {
      if (this.live.has(utterance)) this.setGestureNeeded(false);
    };
    utterance.onend = () => {
      if (settle()) this.completionHandler?.();
    };
    utterance.onerror = (event) => {
      if (!settle()) return;
      if (event.error === 'not-allowed') this.setGestureNeeded(true);
      this.errorHandler?.(event.error);
    };
    this.live.add(utterance);
    try {
      // A browser that paused speech (page hidden, audio focus lost) would otherwise keep it queued.
      if (synth.paused) synth.resume();
      synth.speak(utterance);
    } catch (error) {
      this.live.delete(utterance);
      throw error;
    }
  }

  stop(): void {
    this.live.clear();
    try {
      this.host?.speechSynthesis?.cancel();
    } catch {
      // nothing left to stop
    }
  }

  enable(): void {
    const synth = this.host?.speechSynthesis;
    const Utterance = this.host?.SpeechSynthesisUtterance;
    if (synth && Utterance) {
      try {
        // Speaking anything inside the gesture unlocks speech for the rest of the page's life.
        const unlock = new Utterance('');
        unlock.volume = 0;
        synth.speak(unlock);
        if (synth.paused) synth.resume();
      } catch {
        // the next announcement reports the failure
      }
    }
    this.setGestureNeeded(false);
  }

  private voiceFor(synth: SpeechSynthesis, language: string): SpeechSynthesisVoice | undefined {
    const wanted = normaliseLanguageTag(language);
    const matching = synth.getVoices().filter((voice) => normaliseLanguageTag(voice.lang) === wanted);
    return (
      matching.find((voice) => voice.default) ?? matching.find((voice) => voice.localService) ?? matching[0]
    );
  }

  /** Browsers fill the voice list asynchronously and announce it with `voiceschanged`. */
  private loadVoices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.host?.speechSynthesis;
    if (!synth) return Promise.resolve([]);
    const voices = synth.getVoices();
    if (voices.length > 0) return Promise.resolve(voices);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  }

  private setGestureNeeded(needed: boolean): void {
    if (needed) this.listenForGesture();
    else this.stopListeningForGesture();
    if (needed === this.gestureNeeded) return;
    this.gestureNeeded = needed;
    for (const listener of [...this.gestureListeners]) listener();
  }

  /** Any tap or key press on the page unlocks speech, not only the board's own button. */
  private listenForGesture(): void {
    if (this.gestureListening || !this.host) return;
    this.gestureListening = true;
    for (const type of GESTURE_EVENTS) this.host.addEventListener(type, this.onGesture, { capture: true });
  }

  private stopListeningForGesture(): void {
    if (!this.gestureListening || !this.host) return;
    this.gestureListening = false;
    for (const type of GESTURE_EVENTS) this.host.removeEventListener(type, this.onGesture, { capture: true });
  }
}
