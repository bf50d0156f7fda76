import { useSyncExternalStore } from 'react';
import { platform } from '../platform';
import type { Speech } from '../platform/speech';

/** Language of the announcements, used when the engine offers it. */
export const TTS_LANGUAGE = 'zh-CN';
export const TTS_PITCH = 1.0;
/** Slow speech, so that seat numbers are understood across the counter. */
export const TTS_SPEECH_RATE = 0.5;
/** Every announcement is heard this many times in a row. */
export const TTS_REPETITIONS = 2;

/**
 * How long an utterance may take before its missing end is treated as a fault of the engine: generous
 * for Chinese at half speed (about two characters a second), so that no real utterance is cut short.
 */
export function utteranceTimeoutMs(text: string): number {
  return 5000 + 1000 * text.length;
}

/** One utterance handed to the engine and not yet ended, oldest first (the engine speaks in that order). */
interface InFlight {
  text: string;
}

let tts: Speech | null = null;
/** How many times the current text is still to be spoken, counting the utterance in progress. */
let repeatCount = 0;
/** The text most recently given to `speak`. */
let lastText = '';
let inFlight: InFlight[] = [];
let watchdog: ReturnType<typeof setTimeout> | null = null;
let initializing: Promise<void> | null = null;
let debugLog: (line: string) => void = (line) => console.debug(line);

function engine(): Speech {
  if (tts) return tts;
  const speech = platform.speech;
  tts = speech;
  connect(speech);
  return speech;
}

/** Creating the handle connects it to the engine's events. */
function connect(speech: Speech): void {
  speech.setCompletionHandler(onSpeechCompleted);
  speech.setErrorHandler(onSpeechError);
}

function logError(error: unknown): void {
  try {
    debugLog(`TTS Error: ${String(error)}`);
  } catch {
    // a diagnostic must never disturb the announcer
  }
}

function clearWatchdog(): void {
  if (watchdog !== null) clearTimeout(watchdog);
  watchdog = null;
}

/** Times the utterance now being spoken: the first one in flight. */
function armWatchdog(): void {
  clearWatchdog();
  const head = inFlight[0];
  if (!head) return;
  const ms = utteranceTimeoutMs(head.text);
  watchdog = setTimeout(() => onTimeout(head, ms), ms);
}

function remove(entry: InFlight): void {
  const index = inFlight.indexOf(entry);
  if (index < 0) return;
  inFlight.splice(index, 1);
  if (index === 0) armWatchdog();
}

/** Asks the engine to speak; a refusal is only logged. Resolves when the engine has accepted it. */
async function request(text: string): Promise<void> {
  const speech = engine();
  const entry: InFlight = { text };
  inFlight.push(entry);
  if (inFlight.length === 1) armWatchdog();
  try {
    await speech.speak(text);
  } catch (error) {
    remove(entry);
    logError(error);
  }
}

/** The engine's completion handler: speaks the last text again while repetitions are left. */
function onSpeechCompleted(): void {
  const head = inFlight[0];
  if (head) remove(head);
  repeat();
}

function repeat(): void {
  if (repeatCount <= 1) return;
  repeatCount -= 1;
  void request(lastText);
}

/** A failed utterance is over as well: it is logged and counts as one repetition. */
function onSpeechError(error: unknown): void {
  logError(error);
  onSpeechCompleted();
}

/**
 * The utterance being spoken never reported its end (some browsers lose the event or stall their queue).
 * The engine is reset, the utterances that were waiting behind it are handed to it again in their order,
 * and the stalled one counts as spoken, so the repetitions and later announcements go on.
 */
function onTimeout(head: InFlight, ms: number): void {
  watchdog = null;
  if (inFlight[0] !== head) return;
  logError(`no end of utterance "${head.text}" within ${ms} ms`);
  const waiting = inFlight.slice(1);
  inFlight = [];
  try {
    engine().stop();
  } catch (error) {
    logError(error);
  }
  for (const entry of waiting) void request(entry.text);
  repeat();
}

/**
 * Speaks short Chinese announcements through the device's speech engine, each one twice in a row.
 * Class-level state only; the app never makes an instance.
 */
export class TtsController {
  private constructor() {}

  /** Configures the engine: Mandarin when offered, pitch 1.0, rate 0.5, the completion handler. */
  static initialize(): Promise<void> {
    const run = async () => {
      const speech = engine();
      await guarded(() => TtsController.setLanguage());
      await guarded(() => speech.setPitch(TTS_PITCH));
      await guarded(() => speech.setSpeechRate(TTS_SPEECH_RATE));
      connect(speech);
    };
    const current = run().finally(() => {
      if (initializing === current) initializing = null;
    });
    initializing = current;
    return current;
  }

  /** Selects Mandarin when the engine lists it; otherwise the engine's default language stays. */
  static async setLanguage(): Promise<void> {
    const speech = engine();
    const languages = await speech.getLanguages();
    if (languages.includes(TTS_LANGUAGE)) await speech.setLanguage(TTS_LANGUAGE);
  }

  /**
   * Announces the text twice. Resolves when the engine has accepted the first utterance; never rejects.
   * A text given while another is still being repeated replaces it, and the count starts again.
   */
  static async speak(text: string): Promise<void> {
    repeatCount = TTS_REPETITIONS;
    lastText = text;
    // Announcing before the engine is configured would use the wrong voice and speed.
    if (initializing) await initializing.catch(() => undefined);
    await request(text);
  }

  /** True while the browser will not speak until the user taps the page. */
  static get needsGesture(): boolean {
    return engine().needsGesture;
  }

  /** Calls the listener whenever `needsGesture` changes; returns the unsubscribe function. */
  static subscribe(listener: () => void): () => void {
    return engine().onNeedsGestureChange(listener);
  }

  /** Unlocks speech; call it synchronously from a tap handler (the "enable voice" button). */
  static enable(): void {
    engine().enable();
  }

  /** Where the "TTS Error: " diagnostics go (the console's debug level by default). */
  static setDebugLog(log: (line: string) => void): void {
    debugLog = log;
  }

  /** Uses the given engine from now on and forgets every announcement in progress (tests, native shells). */
  static useEngine(speech: Speech): void {
    clearWatchdog();
    inFlight = [];
    repeatCount = 0;
    lastText = '';
    initializing = null;
    tts = speech;
    connect(speech);
  }
}

/** React binding of `TtsController.needsGesture`: re-renders when it changes. */
export function useTtsNeedsGesture(): boolean {
  return useSyncExternalStore(TtsController.subscribe, () => TtsController.needsGesture);
}

async function guarded(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logError(error);
  }
}
