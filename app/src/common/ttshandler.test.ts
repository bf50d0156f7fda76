/*
 * Drives `TtsController` against a fake engine, with each test playing the engine's part by
 * ending, failing or stalling utterances by hand. The controller's state belongs to the module,
 * not to an instance, so a new `FakeSpeech` is handed over before each test to clear it. A request
 * goes through `speak` to the engine, and the engine's end, error or missing end then decides
 * whether the text is repeated. The tests follow this through what the engine accepted, still has
 * queued and has been heard to say, and through the captured debug lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeech } from '../platform/speech_fake';
import { TtsController, utteranceTimeoutMs } from './ttshandler';

const DUE = '3号已经到钟!';
const DUE_TWO = '3号12号已经到钟!';

let speech: FakeSpeech;
let log: string[];

beforeEach(() => {
  speech = new FakeSpeech();
  log = [];
  // Also stops the watchdog and forgets the utterances and repetitions left by the previous test.
  // It does not reset the debug log, which is why that is set separately.
  TtsController.useEngine(speech);
  TtsController.setDebugLog((line) => log.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The engine calls made by `initialize`, without the handler registration done on connecting. */
function initCalls(): string[] {
  const first = speech.calls.indexOf('getLanguages');
  // Both handlers are registered together as the last step of `initialize`, so the completion
  // handler alone stands for the pair in the expected lists.
  return speech.calls.slice(first).filter((call) => call !== 'setErrorHandler');
}

describe('initialize', () => {
  it.each([
    {
      name: 'selects zh-CN when offered',
      languages: ['en-US', 'zh-CN'],
      calls: ['getLanguages', 'setLanguage zh-CN', 'setPitch 1', 'setSpeechRate 0.5', 'setCompletionHandler'],
    },
    {
      name: 'keeps the default language without zh-CN',
      languages: ['en-US', 'zh-TW'],
      calls: ['getLanguages', 'setPitch 1', 'setSpeechRate 0.5', 'setCompletionHandler'],
    },
  ])('$name, then sets pitch 1.0 and rate 0.5 and registers the handler', async ({ languages, calls }) => {
    speech.languages = languages;
    await TtsController.initialize();
    expect(initCalls()).toEqual(calls);
    expect(speech.calls.some((call) => /volume/i.test(call))).toBe(false);
    expect(log).toEqual([]);
  });

  it('goes on with pitch, rate and handler when the language list fails', async () => {
    // The original method is kept and still called, so that the failing request appears in the
    // recorded calls.
    const list = speech.getLanguages.bind(speech);
    speech.getLanguages = async () => {
      await list();
      // A plain string is logged as it is, whereas an `Error` object would add its own "Error: "
      // after the prefix.
      throw 'no engine';
    };
    await TtsController.initialize();
    expect(initCalls()).toEqual(['getLanguages', 'setPitch 1', 'setSpeechRate 0.5', 'setCompletionHandler']);
    expect(log).toEqual(['TTS Error: no engine']);
  });

  it('an announcement made while the engine is being set up is spoken with its settings', async () => {
    // Deliberately not awaited: `speak` must find the set-up still running and wait for it.
    // Without that wait the utterance would be accepted before language, pitch and rate were set.
    const init = TtsController.initialize();
    const spoken = TtsController.speak(DUE);
    await Promise.all([init, spoken]);
    expect(speech.accepted).toEqual([{ text: DUE, language: 'zh-CN', pitch: 1, rate: 0.5 }]);
  });
});

describe('speak', () => {
  beforeEach(() => TtsController.initialize());

  it('speaks the text exactly twice, one utterance at a time', async () => {
    await TtsController.speak(DUE);
    // the call returns once the first utterance is accepted; the second waits for its end
    expect(speech.accepted.map((u) => u.text)).toEqual([DUE]);
    // Ending the first utterance calls the completion handler, which requests the repetition in
    // the same call, so the queue can be checked without awaiting anything.
    expect(speech.finish()).toBe(DUE);
    expect(speech.queue.map((u) => u.text)).toEqual([DUE]);
    expect(speech.finishAll()).toEqual([DUE]);
    expect(speech.heard).toEqual([DUE, DUE]);
    expect(speech.accepted.every((u) => u.language === 'zh-CN' && u.pitch === 1 && u.rate === 0.5)).toBe(
      true,
    );
  });

  // In the first case B resets the count to 2 while A is playing. The end of A lowers it to 1 and
  // requests the last text, now B, so A is heard once and B twice.
  it.each([
    { name: 'during its first utterance', finishedBefore: 0, heard: ['A', 'B', 'B'] },
    { name: 'during its second utterance', finishedBefore: 1, heard: ['A', 'A', 'B', 'B'] },
    { name: 'after it was heard twice', finishedBefore: 2, heard: ['A', 'A', 'B', 'B'] },
  ])('a second text given $name replaces the first and is heard twice', async ({ finishedBefore, heard }) => {
    await TtsController.speak('A');
    for (let i = 0; i < finishedBefore; i++) speech.finish();
    await TtsController.speak('B');
    speech.finishAll();
    expect(speech.heard).toEqual(heard);
  });

  it('three announcements in quick succession: only the last is repeated', async () => {
    await TtsController.speak('A');
    await TtsController.speak('B');
    await TtsController.speak(DUE_TWO);
    speech.finishAll();
    // Each text is requested once when given. The end of A uses up the single repetition left, and
    // that repeats the last text, not A or B.
    expect(speech.heard).toEqual(['A', 'B', DUE_TWO, DUE_TWO]);
  });
});

describe('failures', () => {
  beforeEach(() => TtsController.initialize());

  it('a refused request is logged only to the debug log and the call still resolves', async () => {
    // Every console level is watched because the default debug log writes to the console; the sink
    // set before each test must replace it completely.
    const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    // A refused request is taken out of the in-flight list, which also stops its watchdog. No
    // completion follows, so nothing is repeated until the next `speak` sets the count again.
    speech.refuseWith = new Error('engine busy');
    await expect(TtsController.speak(DUE)).resolves.toBeUndefined();
    expect(log).toEqual(['TTS Error: Error: engine busy']);
    for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();

    // the announcer is not stuck: the next announcement is heard twice
    speech.refuseWith = undefined;
    await TtsController.speak(DUE_TWO);
    expect(speech.finishAll()).toEqual([DUE_TWO, DUE_TWO]);
  });

  it('a failed utterance is logged and counts as one of the two', async () => {
    await TtsController.speak(DUE);
    // The error handler logs and then takes the same path as a normal end, so the repetition has
    // already been requested when the next line runs.
    speech.fail('synthesis-failed');
    expect(log).toEqual(['TTS Error: synthesis-failed']);
    expect(speech.finishAll()).toEqual([DUE]);
    expect(speech.accepted).toHaveLength(2);
  });

  it('a refused repetition is logged and ends the announcement', async () => {
    await TtsController.speak(DUE);
    speech.refuseWith = 'interrupted';
    speech.finish();
    // The repetition is started from the completion handler without being awaited, so its
    // rejection is handled a little later; this pause lets that happen before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['TTS Error: interrupted']);
    expect(speech.queue).toEqual([]);
  });
});

describe('time-out when the end of an utterance never comes', () => {
  beforeEach(async () => {
    await TtsController.initialize();
    // Faked only after the set-up, and before any `speak`, so that the watchdogs armed in these
    // tests run on the controlled clock.
    vi.useFakeTimers();
  });

  it('resets the engine and goes on with the repetition, at most twice', async () => {
    await TtsController.speak(DUE);
    // The text has 7 characters, so its limit is 5000 + 7 × 1000 = 12000 ms; this stops at 11999.
    vi.advanceTimersByTime(utteranceTimeoutMs(DUE) - 1);
    expect(log).toEqual([]);
    expect(speech.accepted).toHaveLength(1);

    vi.advanceTimersByTime(1);
    expect(log).toEqual([`TTS Error: no end of utterance "${DUE}" within ${utteranceTimeoutMs(DUE)} ms`]);
    expect(speech.calls.filter((call) => call === 'stop')).toHaveLength(1);
    expect(speech.queue.map((u) => u.text)).toEqual([DUE]);

    // Now the repetition stalls too. With the count down to 1 nothing more is requested, and with
    // nothing in flight no new watchdog is armed.
    vi.advanceTimersByTime(utteranceTimeoutMs(DUE));
    expect(log).toHaveLength(2);
    expect(speech.accepted).toHaveLength(2);
    vi.advanceTimersByTime(10 * utteranceTimeoutMs(DUE));
    expect(log).toHaveLength(2);
    expect(speech.accepted).toHaveLength(2);
  });

  it('announcements waiting behind the stalled utterance are handed to the engine again in order', async () => {
    await TtsController.speak('A');
    await TtsController.speak('B');
    // One character gives A a limit of 6000 ms, counted from its own `speak` because nothing was
    // ahead of it.
    vi.advanceTimersByTime(utteranceTimeoutMs('A'));
    // B again, then the repetition of the last text (the stalled A counts as spoken)
    expect(speech.queue.map((u) => u.text)).toEqual(['B', 'B']);
    expect(speech.finishAll()).toEqual(['B', 'B']);
    // no time-out fires for utterances that did end
    vi.advanceTimersByTime(10 * utteranceTimeoutMs('B'));
    expect(log).toHaveLength(1);
  });

  it.each([
    { name: 'the repetition', texts: [DUE], stalled: DUE, left: [] },
    { name: 'a queued announcement', texts: ['A', DUE_TWO], stalled: DUE_TWO, left: [DUE_TWO] },
  ])(
    '$name gets its own time, counted from the end of the utterance before',
    async ({ texts, stalled, left }) => {
      for (const text of texts) await TtsController.speak(text);
      vi.advanceTimersByTime(utteranceTimeoutMs(texts[0]) - 1);
      speech.finish();
      // The clock is already 1 ms short of the first text's limit. A watchdog started at the
      // `speak` call, or one left over from the first utterance, would fire during this step and
      // fail the empty-log check.
      vi.advanceTimersByTime(utteranceTimeoutMs(stalled) - 1);
      expect(log).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(log).toEqual([
        `TTS Error: no end of utterance "${stalled}" within ${utteranceTimeoutMs(stalled)} ms`,
      ]);
      expect(speech.queue.map((u) => u.text)).toEqual(left);
    },
  );
});

describe('voice unlock', () => {
  it('reports needsGesture from the engine and clears it through enable()', () => {
    const changes = vi.fn();
    // Set before subscribing, so that the single notification expected below can only come from
    // `enable()`.
    speech.setNeedsGesture(true);
    const unsubscribe = TtsController.subscribe(changes);
    expect(TtsController.needsGesture).toBe(true);
    TtsController.enable();
    expect(TtsController.needsGesture).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);
    unsubscribe();
    speech.setNeedsGesture(true);
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
