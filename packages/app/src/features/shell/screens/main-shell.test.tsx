import { renderHook } from '@testing-library/react-native';
import { usePageInsets } from '@/features/shell/screens/main-shell';

jest.mock('expo-router', () => ({ Tabs: () => null, router: {}, usePathname: () => '/chats' }));

describe('the insets the shell hands its pages', () => {
  it('stay the same object while their values stay, and follow a change', async () => {
    const window = { top: 24, left: 0, right: 0, bottom: 16 };
    const { result, rerender } = await renderHook(
      (props: { insets: typeof window; bottom: number }) => usePageInsets(props.insets, props.bottom),
      { initialProps: { insets: window, bottom: 96 } },
    );
    const first = result.current;
    expect(first).toEqual({ top: 24, left: 0, right: 0, bottom: 96 });
    // A navigation renders the shell with a new insets object of the same values.
    await rerender({ insets: { ...window }, bottom: 96 });
    expect(result.current).toBe(first);
    await rerender({ insets: { ...window }, bottom: 16 });
    expect(result.current).toEqual({ top: 24, left: 0, right: 0, bottom: 16 });
  });
});
