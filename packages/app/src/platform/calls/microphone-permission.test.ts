/*
 * Puts the web microphone question to scripted browsers and checks three things for each: the
 * answer, whether the prompt was opened, and whether the stream it gave was stopped.
 */
import { browserMicrophoneAllowed } from './microphone-permission.web';
import type { BrowserMicrophone } from './microphone-permission.web';

/**
 * The code under test tells refusals apart by the error's name, not its message or class.
 */
function named(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/** A browser whose permission reads `state` (or fails to) and whose prompt gives a stream or `refusal`. */
function browser(state: string | Error | null, refusal: Error | null = null) {
  const stopped: string[] = [];
  const asked: string[] = [];
  const fake: BrowserMicrophone = {
    permissions:
      state === null
        ? undefined
        : {
            // An Error given as the state makes the query reject, as for a permission name the
            // browser does not know.
            query: async () => {
              if (state instanceof Error) throw state;
              return { state };
            },
          },
    mediaDevices: {
      getUserMedia: async () => {
        // Recorded before the refusal is thrown, so a refused prompt counts as asked too.
        asked.push('prompt');
        if (refusal !== null) throw refusal;
        return { getTracks: () => [{ stop: () => stopped.push('track') }] };
      },
    },
  };
  return { fake, stopped, asked };
}

describe("the web preview's microphone question", () => {
  // A settled permission answers without a prompt. NotFoundError is not among the refusals, so it
  // gives null, not false.
  it.each([
    ['granted before', browser('granted'), true, []],
    ['refused before', browser('denied'), false, []],
    ['granted at the prompt', browser('prompt'), true, ['prompt']],
    ['refused at the prompt', browser('prompt', named('NotAllowedError')), false, ['prompt']],
    ['without a microphone', browser('prompt', named('NotFoundError')), null, ['prompt']],
    ['an unknown permission name', browser(new TypeError('microphone')), true, ['prompt']],
    ['a browser without permissions', browser(null), true, ['prompt']],
  ])('answers %s', async (_, b, expected, asked) => {
    expect(await browserMicrophoneAllowed(b.fake)).toBe(expected);
    expect(b.asked).toEqual(asked);
    // A stream opened only to ask is closed at once.
    expect(b.stopped).toEqual(expected === true && asked.length > 0 ? ['track'] : []);
  });

  // With neither part present, the permission step yields undefined and the missing devices end
  // the question with null.
  it('cannot tell without the media devices', async () => {
    expect(await browserMicrophoneAllowed({})).toBeNull();
  });
});
