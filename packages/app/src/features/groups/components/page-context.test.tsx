import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../../../test/render-app';
import { usePageContext } from './page-context';
import type { PageContext } from './page-context';

/** A page that hands its context to the test. */
function Page(props: { onContext: (ctx: PageContext) => void }) {
  const { ctx, overlay } = usePageContext();
  props.onContext(ctx);
  return (
    <>
      <Text>page</Text>
      {overlay}
    </>
  );
}

/** A call the test settles by hand. */
function held<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

async function showPage() {
  let ctx!: PageContext;
  const view = await renderApp(<Page onContext={(c) => (ctx = c)} />);
  return { ctx, leave: () => view.rerenderApp(<Text>elsewhere</Text>) };
}

/** What became of a flow's wait once the event loop has run a while. */
async function outcomeOf<T>(promise: Promise<T>, settle: () => void): Promise<string> {
  let outcome = 'none';
  promise.then(
    (value) => (outcome = `answer ${String(value)}`),
    (e: unknown) => (outcome = `failure ${(e as Error).message}`),
  );
  await act(async () => {
    settle();
    await new Promise((r) => setTimeout(r, 10));
  });
  return outcome;
}

describe("a page context's send", () => {
  it.each([
    ['an answer', 'answer c1'],
    ['a failure', 'failure refused'],
  ])('gives %s to the flow while the page is shown', async (_what, expected) => {
    const { ctx } = await showPage();
    const call = held<string>();
    const sent = ctx.send(() => call.promise);
    const settle = () =>
      expected.startsWith('answer') ? call.resolve('c1') : call.reject(new Error('refused'));
    expect(await outcomeOf(sent, settle)).toBe(expected);
  });

  it.each([['an answer'], ['a failure']])(
    'leaves the flow waiting for good when %s comes after the page left',
    async (what) => {
      const { ctx, leave } = await showPage();
      const call = held<string>();
      const sent = ctx.send(() => call.promise);
      await leave();
      const settle = () => (what === 'an answer' ? call.resolve('c1') : call.reject(new Error('refused')));
      expect(await outcomeOf(sent, settle)).toBe('none');
    },
  );

  it('answers a sheet still open when the page leaves with null', async () => {
    const { ctx, leave } = await showPage();
    const sheet = ctx.openSheet<string>(() => <Text>sheet</Text>);
    expect(await outcomeOf(sheet, () => void leave())).toBe('answer null');
  });
});
