/*
 * These tests pin down when a promise from `heard` settles: with the answer or the failure while
 * the page that sent it is still shown, and not at all once that page has left or has sent the
 * same write again. Each test holds the write's promise itself, so it chooses whether the answer
 * comes before or after the page changes.
 */
import { useMutation } from '@tanstack/react-query';
import { Text } from 'react-native';

import { held, outcomeOf } from '../../test/held-promise';
import { renderApp } from '../../test/render-app';
import { heard } from './heard-mutation';

type Send = (id: string) => Promise<string>;

/** A page with one write whose call the test holds; it hands its send to the test. */
function Page(props: { call: (id: string) => Promise<string>; onSend: (send: Send) => void }) {
  // `mutationFn` is the test's own call, so the write stays pending until the test settles the
  // held promise.
  const { mutate } = useMutation({ mutationKey: ['test', 'write'], mutationFn: props.call });
  // Handed over at each render, so the test holds the send made by the latest one.
  props.onSend((id) => heard(mutate, id));
  return <Text>page</Text>;
}

async function showPage(call: (id: string) => Promise<string>) {
  // Assigned while `Page` renders, so it may be called only after `renderApp` has finished.
  let send!: Send;
  const view = await renderApp(<Page call={call} onSend={(s) => (send = s)} />);
  // The wrapper looks up `send` at the moment of the call, not when `showPage` returns. Rendering
  // another element in the page's place unmounts `Page` and with it the mutation hook.
  return { send: (id: string) => send(id), leave: () => view.rerenderApp(<Text>elsewhere</Text>) };
}

/**
 * Gives back a function instead of settling at once, so that `outcomeOf` decides when the answer
 * comes.
 */
const settleWith = (call: ReturnType<typeof held<string>>, what: string) => () =>
  what === 'an answer' ? call.resolve('c1') : call.reject(new Error('refused'));

describe('a write heard by its page', () => {
  it.each([
    ['an answer', 'answer c1'],
    ['a failure', 'failure refused'],
  ])('gives %s to the flow while the page is shown', async (what, expected) => {
    const call = held<string>();
    const { send } = await showPage(() => call.promise);
    expect(await outcomeOf(send('x'), settleWith(call, what))).toBe(expected);
  });

  it.each([['an answer'], ['a failure']])(
    'leaves the flow waiting for good when %s comes after the page left',
    async (what) => {
      const call = held<string>();
      const { send, leave } = await showPage(() => call.promise);
      // Sent while the page is still mounted; only the answer comes after `leave`.
      const sent = send('x');
      await leave();
      expect(await outcomeOf(sent, settleWith(call, what))).toBe('none');
    },
  );

  it('tells only the latest of two sends of the same write', async () => {
    const calls = [held<string>(), held<string>()];
    // Counts the sends, so 'a' waits on `calls[0]` and 'b' on `calls[1]`.
    let n = 0;
    const { send } = await showPage(() => calls[n++]!.promise);
    const first = send('a');
    const second = send('b');
    let firstOutcome = 'none';
    void first.then(() => (firstOutcome = 'answered'));
    // Both writes are answered, the older one first, so the first promise stays silent because a
    // later send took its place and not for want of an answer.
    expect(await outcomeOf(second, () => (calls[0]!.resolve('1'), calls[1]!.resolve('2')))).toBe('answer 2');
    expect(firstOutcome).toBe('none');
  });
});
