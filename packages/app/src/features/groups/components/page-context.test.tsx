/*
 * Checks that a sheet's promise settles with null when the page that opened it is unmounted, using
 * a minimal page that passes its context out.
 */
import { Text } from 'react-native';

import { outcomeOf } from '../../../../test/held-promise';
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

async function showPage() {
  // Assigned while the page renders, which the awaited `renderApp` has done before `ctx` is read.
  let ctx!: PageContext;
  const view = await renderApp(<Page onContext={(c) => (ctx = c)} />);
  // Rendering other content in the page's place unmounts it.
  return { ctx, leave: () => view.rerenderApp(<Text>elsewhere</Text>) };
}

describe('a page context', () => {
  it('answers a sheet still open when the page leaves with null', async () => {
    const { ctx, leave } = await showPage();
    const sheet = ctx.openSheet<string>(() => <Text>sheet</Text>);
    expect(await outcomeOf(sheet, () => void leave())).toBe('answer null');
  });
});
