/*
 * Drives WebSpeech against a hand-made window and synthesizer, so no browser or sound is involved.
 * Each test builds a host with makeHost, calls the engine, then plays the browser's part by firing
 * events on the host or the synth, or by calling the handlers that WebSpeech put on a recorded
 * utterance. Nothing ends or fails unless a test makes it, and that lets late, repeated and
 * cancelled events be checked in a fixed order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VOICES_WAIT_MS, WebSpeech, normaliseLanguageTag, type WebSpeechHost } from './speech_web';

/** Stand-in for the browser's utterance: the fields WebSpeech sets and the handlers it installs. */
class StandInUtterance {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  pitch = 1;
  rate = 1;
  volume = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** Stand-in for `speechSynthesis`; like Chrome, `cancel` makes every pending utterance fail. */
class StandInSynth extends EventTarget {
  voices: Partial<SpeechSynthesisVoice>[] = [];
  readonly spoken: StandInUtterance[] = [];
  paused = false;
  getVoices() {
    return this.voices as SpeechSynthesisVoice[];
  }
  speak(utterance: StandInUtterance) {
    this.spoken.push(utterance);
  }
  cancel() {
    // The list is never emptied, so utterances that have already ended get the error too;
    // WebSpeech has to ignore it for those.
    for (const utterance of this.spoken) utterance.onerror?.({ error: 'canceled' });
  }
  resume() {
    this.paused = false;
  }
}

function makeHost(hasBeenActive = true) {
  const synth = new StandInSynth();
  // The properties are assigned onto a real EventTarget because WebSpeech registers its gesture
  // listeners on the host itself.
  const host = Object.assign(new EventTarget(), {
    speechSynthesis: synth as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: StandInUtterance as unknown as typeof SpeechSynthesisUtterance,
    navigator: { userActivation: { hasBeenActive } },
  }) as WebSpeechHost & EventTarget;
  return { host, synth };
}

// Restores the real clock even when a test fails while fake timers are installed.
afterEach(() => vi.useRealTimers());

describe('WebSpeech', () => {
  it.each([
    ['zh_CN', 'zh-CN'],
    ['zh-cn', 'zh-CN'],
    ['zh-hans-cn', 'zh-Hans-CN'],
    ['en-US', 'en-US'],
  ])('normalises the language tag %s to %s', (tag, expected) => {
    expect(normaliseLanguageTag(tag)).toBe(expected);
  });

  it('waits for voiceschanged before listing languages, and gives up after a while', async () => {
    const { host, synth } = makeHost();
    const speech = new WebSpeech(host);
    // Not awaited yet: the voice list is still empty, so the call is left waiting for the event
    // fired below. The voices are set before that event because the list is read again when it
    // arrives.
    const listed = speech.getLanguages();
    synth.voices = [{ lang: 'en-US' }, { lang: 'zh_CN' }, { lang: 'zh-CN' }];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await listed).toEqual(['en-US', 'zh-CN']);

    // Fake timers must be in place before getLanguages is called, or its timeout would run on the
    // real clock.
    vi.useFakeTimers();
    const silent = new WebSpeech(makeHost().host).getLanguages();
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS);
    expect(await silent).toEqual([]);
  });

  it('speaks with the chosen voice and settings and reports only live utterances', async () => {
    const { host, synth } = makeHost();
    // The underscore tag must still match "zh-CN", and the default en-US voice must lose because
    // language is filtered first.
    const zh = { lang: 'zh_CN', default: false, localService: true } as SpeechSynthesisVoice;
    synth.voices = [{ lang: 'en-US', default: true }, zh];
    const speech = new WebSpeech(host);
    const ended = vi.fn();
    const failed = vi.fn();
    speech.setCompletionHandler(ended);
    speech.setErrorHandler(failed);
    await speech.setLanguage('zh-CN');
    await speech.setPitch(1);
    await speech.setSpeechRate(0.5);

    await speech.speak('3号已经到钟!');
    const [first] = synth.spoken;
    expect(first).toMatchObject({
      text: '3号已经到钟!',
      lang: 'zh-CN',
      voice: zh,
      pitch: 1,
      rate: 1, // the announcer's 0.5 is the voice's normal speed in speechSynthesis
      volume: 1,
    });
    first.onend?.();
    // The first end removed the utterance from the live set, so this repeat must not count.
    first.onend?.();
    expect(ended).toHaveBeenCalledTimes(1);

    // cancelled utterances report nothing, neither the browser's "canceled" nor a late end
    await speech.speak('A');
    const cancelled = synth.spoken[1];
    speech.stop();
    cancelled.onend?.();
    expect(failed).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledTimes(1);

    await speech.speak('B');
    synth.spoken[2].onerror?.({ error: 'synthesis-failed' });
    expect(failed).toHaveBeenCalledWith('synthesis-failed');
  });

  it('rejects speak where the browser has no speech synthesis', async () => {
    const speech = new WebSpeech(Object.assign(new EventTarget(), {}) as WebSpeechHost);
    await expect(speech.speak('A')).rejects.toThrow();
    expect(speech.needsGesture).toBe(false);
  });

  it('needs a gesture until the first tap, and again after the browser refuses speech', async () => {
    const { host, synth } = makeHost(false);
    const speech = new WebSpeech(host);
    const changes = vi.fn();
    speech.onNeedsGestureChange(changes);
    expect(speech.needsGesture).toBe(true);

    host.dispatchEvent(new Event('click'));
    expect(speech.needsGesture).toBe(false);
    expect(synth.spoken).toMatchObject([{ text: '', volume: 0 }]);

    await speech.speak('A');
    synth.spoken[1].onerror?.({ error: 'not-allowed' });
    expect(speech.needsGesture).toBe(true);

    // the board's button: enable() from its tap handler
    speech.enable();
    expect(speech.needsGesture).toBe(false);
    expect(changes).toHaveBeenCalledTimes(3);
    host.dispatchEvent(new Event('keydown'));
    // Three utterances: the click's silent unlock, "A", and the unlock from enable(). The key
    // press adds none because enable() removed the gesture listeners.
    expect(synth.spoken).toHaveLength(3);
  });

  it('does not ask for a gesture when the page already had one', () => {
    expect(new WebSpeech(makeHost(true).host).needsGesture).toBe(false);
  });
});
