/*
 * Renders the page widgets and the reorder hook, drives them with simulated focus, text, scroll,
 * pull and drag events, and checks what is drawn and which callbacks ran. Callbacks push into
 * local arrays, so one comparison covers the number of calls, their order and their arguments. The
 * scroll-title and reorder-hook groups run on fake timers, installed before each test and removed
 * after it, because their results depend on exact elapsed time. The pull-to-refresh test keeps
 * real timers and holds the refresh open with a promise it resolves itself.
 */
import * as Reanimated from 'react-native-reanimated';
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Keyboard, ScrollView, Text } from 'react-native';
import type { RefreshControlProps } from 'react-native';

import { renderApp } from '../../test/render-app';
import { KeyboardDismissOnDrag } from '@/kit';
import { LargeTitleScaffold } from './large-title';
import { PlatformRefresh } from './platform-refresh';
import { ReorderableRows, useReorderableRows } from './reorderable-rows';
import { SearchField } from './search-field';
import { AuthErrorText, EmptyState } from './simple-blocks';
import { TextController } from './text-controller';

describe('SearchField', () => {
  it('shows close while focused or holding text, and closing clears, changes, then closes', async () => {
    const controller = new TextController();
    const calls: string[] = [];
    await renderApp(
      <SearchField
        controller={controller}
        label="Search"
        testID="search"
        closable
        onChanged={(t) => calls.push(`changed:${t}`)}
        onClose={() => calls.push('closed')}
      />,
    );
    expect(screen.queryByTestId('search-cancel')).toBeNull();
    await fireEvent(screen.getByLabelText('Search'), 'focus');
    expect(screen.getByTestId('search-cancel')).toBeTruthy();
    await fireEvent(screen.getByLabelText('Search'), 'blur');
    expect(screen.queryByTestId('search-cancel')).toBeNull();
    // The text is set through the controller, not typed: the field has to follow it while blurred,
    // so held text alone brings the close button back.
    await act(async () => {
      controller.text = 'ann';
    });
    expect(screen.getByLabelText('Close search')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('search-cancel'));
    expect(controller.text).toBe('');
    // The exact list also shows that setting 'ann' through the controller reported no change; only
    // the clearing did, with an empty text, before the close.
    expect(calls).toEqual(['changed:', 'closed']);
    expect(screen.queryByTestId('search-cancel')).toBeNull();
  });

  it('always shows close when asked, under the caller key, and submits the text', async () => {
    const controller = new TextController('bo');
    const submitted: string[] = [];
    await renderApp(
      <SearchField
        controller={controller}
        label="Search chats"
        testID="chats-search"
        closable
        alwaysShowClose
        closeButtonTestID="chats-search-close"
        onSubmitted={(t) => submitted.push(t)}
      />,
      { locale: 'nl' },
    );
    // The close button's label comes from the app's locale, while the field's own label stays as
    // the caller gave it.
    expect(screen.getByLabelText('Zoeken sluiten')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Search chats'), 'bob');
    await fireEvent(screen.getByLabelText('Search chats'), 'submitEditing');
    expect(submitted).toEqual(['bob']);
    expect(screen.getByTestId('chats-search-close')).toBeTruthy();
  });
});

// The test helper's type in the package is its web stub; under jest it reads an element's animated style.
const getAnimatedStyle = Reanimated.getAnimatedStyle as unknown as (element: unknown) => {
  opacity?: number;
  height?: number;
};

describe('LargeTitleScaffold', () => {
  // With fake timers the animated styles move on only when a test advances the clock, so the
  // opacities can be read at a fixed moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the large title expanded and the small title with the divider collapsed', async () => {
    await renderApp(
      <LargeTitleScaffold title="Chats">
        <Text>body</Text>
      </LargeTitleScaffold>,
    );
    // The order is large title, small title, divider. Hidden elements are included because a title
    // that is hidden from accessibility must still be found to read its opacity.
    const opacities = () =>
      ['large-title', 'small-title', 'large-title-divider'].map(
        (id) => getAnimatedStyle(screen.getByTestId(id, { includeHiddenElements: true })).opacity,
      );
    expect(screen.getByTestId('large-title')).toHaveStyle({ fontSize: 34 });
    // The small title repeats the large one: a screen reader finds the page's heading once.
    expect(screen.getAllByRole('header', { name: 'Chats' })).toHaveLength(1);
    expect(opacities()).toEqual([1, 0, 0]);
    expect(getAnimatedStyle(screen.getByTestId('large-title-bar')).height).toBe(96);
    await act(async () => {
      await fireEvent.scroll(screen.getByTestId('large-title-scroll'), {
        nativeEvent: { contentOffset: { y: 26 } },
      });
      jest.advanceTimersByTime(50);
    });
    // Halfway through the 52-pixel collapse, 26 / 52 gives both titles 0.5 while the divider is
    // still invisible. The bar has lost exactly the scrolled distance: 96 - 26 = 70.
    expect(opacities()).toEqual([0.5, 0.5, 0]);
    expect(getAnimatedStyle(screen.getByTestId('large-title-bar')).height).toBe(70);
    await act(async () => {
      await fireEvent.scroll(screen.getByTestId('large-title-scroll'), {
        nativeEvent: { contentOffset: { y: 52 } },
      });
      jest.advanceTimersByTime(50);
    });
    expect(opacities()).toEqual([0, 1, 1]);
  });
});

describe('small page blocks', () => {
  it('AuthErrorText takes no space without a message', async () => {
    const r = await renderApp(<AuthErrorText message={null} />);
    // A null tree, not just an empty text, is what keeps the 12-pixel top margin from leaving a
    // gap.
    expect(r.toJSON()).toBeNull();
    await r.rerenderApp(<AuthErrorText message="Incorrect login credentials." />);
    expect(screen.getByTestId('auth-error-text')).toHaveStyle({ marginTop: 12, color: '#BE2B2B' });
  });

  it('EmptyState holds the title and the message', async () => {
    await renderApp(<EmptyState icon="person-add" title="No requests" message="None waiting." />);
    expect(screen.getByText('No requests')).toBeTruthy();
    expect(screen.getByText('None waiting.')).toHaveStyle({ color: '#545B64', textAlign: 'center' });
  });

  it('PlatformRefresh can always be pulled, and spins once until the refresh is done', async () => {
    let finish = () => {};
    // Each call puts its own resolver into `finish`, so a refresh stays pending until the test
    // calls it.
    const refresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderApp(<PlatformRefresh onRefresh={refresh}>{null}</PlatformRefresh>);
    expect(screen.getByTestId('platform-refresh')).toHaveProp('alwaysBounceVertical', true);
    // The native indicator shows none of its props in jest: the list holds it as its element.
    const indicator = () =>
      (screen.getByTestId('platform-refresh').props.refreshControl as ReactElement<RefreshControlProps>)
        .props;
    // The indicator is looked up anew for each pull, so the handler and the `refreshing` flag
    // belong to the latest render.
    const pull = () => act(async () => indicator().onRefresh?.());
    // Two pulls, the second before the indicator shows the first.
    await act(async () => {
      // Both calls happen before a redraw, while `refreshing` is still false, so the second must
      // be stopped by the running state read at call time and not by the drawn flag.
      void indicator().onRefresh?.();
      void indicator().onRefresh?.();
    });
    await waitFor(() => expect(indicator().refreshing).toBe(true));
    await pull();
    // Three pulls so far, two together and one during the spin, have started one refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(indicator().refreshing).toBe(false));
    await pull();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('KeyboardDismissOnDrag closes the keyboard on a drag, not on the fling after it', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    const seen: string[] = [];
    await renderApp(
      <KeyboardDismissOnDrag>
        <ScrollView testID="list" onScroll={() => seen.push('scroll')} />
      </KeyboardDismissOnDrag>,
    );
    const list = screen.getByTestId('list');
    const at = (y: number) => ({ nativeEvent: { contentOffset: { y } } });
    await fireEvent(list, 'scrollBeginDrag', at(0));
    await fireEvent.scroll(list, at(10));
    await fireEvent(list, 'scrollEndDrag', at(20));
    // The count is kept rather than fixed: a drag may dismiss more than once, but the scrolls
    // after its end must add nothing.
    const afterDrag = dismiss.mock.calls.length;
    expect(afterDrag).toBeGreaterThan(0);
    await fireEvent.scroll(list, at(60));
    await fireEvent.scroll(list, at(90));
    expect(dismiss).toHaveBeenCalledTimes(afterDrag);
    // The list's own `onScroll` still runs for each scroll event, at 10, 60 and 90, although the
    // wrapper listens too.
    expect(seen).toEqual(['scroll', 'scroll', 'scroll']);
    dismiss.mockRestore();
  });
});

describe('useReorderableRows', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Row = { id: string };
  // One row per letter, in a new array each time. The hook compares arrays by identity, so even
  // `rowsOf('abcd')` again counts as newly handed-in rows.
  const rowsOf = (ids: string) => [...ids].map((id) => ({ id }));
  const ids = (rows: readonly Row[]) => rows.map((r) => r.id).join('');

  async function setUp(initial: Row[]) {
    const commits: string[][] = [];
    const hook = await renderHook(
      (props: { rows: Row[] }) =>
        useReorderableRows({
          rows: props.rows,
          keyOf: (r) => r.id,
          commitDelayMillis: 600,
          onCommit: (i) => commits.push(i),
        }),
      { initialProps: { rows: initial } },
    );
    return { ...hook, commits };
  }

  it('commits three quick moves once, with the final order, and keeps them against rows handed in meanwhile', async () => {
    const { result, rerender, commits } = await setUp(rowsOf('abcd'));
    // The target index counts the list without the moved row: taking 'a' out leaves bcd, and index
    // 3 puts it at the end.
    await act(async () => result.current.move(0, 3)); // bcda
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => result.current.move(0, 1)); // cbda
    await rerender({ rows: rowsOf('abcd') });
    // This is 600 ms after the first move but only 300 after the second, which restarted the
    // timer, so nothing may be committed yet.
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => result.current.move(3, 0)); // acbd
    expect(ids(result.current.rows)).toBe('acbd');
    // The delay runs from the last move: 599 ms is still too early, and the next millisecond
    // commits.
    await act(async () => jest.advanceTimersByTime(599));
    expect(commits).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(commits).toEqual([['a', 'c', 'b', 'd']]);
    expect(ids(result.current.rows)).toBe('acbd');
    // The commit ended the pending state, so rows handed in from now on replace the local order
    // again.
    await rerender({ rows: rowsOf('dcba') });
    expect(ids(result.current.rows)).toBe('dcba');
  });

  it('commits at once when it goes away 100 ms after a move', async () => {
    const { result, unmount, commits } = await setUp(rowsOf('abc'));
    await act(async () => result.current.move(2, 0));
    await act(async () => jest.advanceTimersByTime(100));
    await unmount();
    expect(commits).toEqual([['c', 'a', 'b']]);
    // Going past the 600 ms delay shows that leaving also cancelled the timer; otherwise the same
    // order would be committed twice.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(commits).toHaveLength(1);
  });
});

describe('ReorderableRows', () => {
  it('draws the rows in order, each given its keyed handle only when handles are shown', async () => {
    const rows = [{ id: 'x' }, { id: 'y' }];
    const list = (showHandles: boolean) => (
      <ReorderableRows
        rows={rows}
        keyOf={(r) => r.id}
        commitDelayMillis={600}
        onCommit={() => undefined}
        showHandles={showHandles}
        renderRow={(row, handle) => (
          <Text testID={`row-${row.id}`}>
            {row.id}
            {handle}
          </Text>
        )}
      />
    );
    const r = await renderApp(list(true));
    // Matches come in tree order, so the ids show the order in which the rows are drawn.
    expect(screen.getAllByText(/^[xy]/).map((t) => t.props.testID)).toEqual(['row-x', 'row-y']);
    expect(screen.getByTestId('reorder-handle-x')).toBeTruthy();
    expect(screen.getByTestId('reorder-handle-y')).toBeTruthy();
    await r.rerenderApp(list(false));
    expect(screen.queryByTestId('reorder-handle-x')).toBeNull();
  });
});
