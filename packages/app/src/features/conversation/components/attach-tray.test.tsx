import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../../../test/render-app';
import { AttachTray } from './attach-tray';
import { UploadRow } from './upload-row';
import type { AttachTrayAction } from '../state/composer/attach-actions';

const tapped: string[] = [];
const actions: AttachTrayAction[] = [
  { id: 'photo', icon: 'photo-library', label: 'Photos', onTap: () => tapped.push('photo') },
  { id: 'gif', icon: null, label: 'GIF', onTap: () => tapped.push('gif') },
];

const opacityOf = (id: string) => {
  const flat = [screen.getByTestId(id).parent?.props.style].flat(5) as {
    opacity?: { __getValue?: () => number } | number;
  }[];
  for (const s of flat)
    if (s?.opacity !== undefined) return typeof s.opacity === 'number' ? s.opacity : s.opacity.__getValue?.();
  return undefined;
};

describe('the attach tray', () => {
  beforeEach(() => {
    tapped.length = 0;
    jest.useFakeTimers();
  });
  afterEach(async () => {
    await cleanup();
    jest.useRealTimers();
  });

  it('takes no room while closed, and draws its buttons with keys and labels once open', async () => {
    const view = await renderApp(<AttachTray open={false} actions={actions} reducedMotion={false} />);
    expect(screen.queryByTestId('attach-tray')).toBeNull();
    await view.rerenderApp(<AttachTray open actions={actions} reducedMotion={false} />);
    await act(async () => void (await jest.advanceTimersByTimeAsync(400)));
    expect(screen.getByTestId('attach-photo').props.accessibilityLabel).toBe('Photos');
    // A button without icon carries its label inside the circle as well as under it.
    expect(screen.getAllByText('GIF', { includeHiddenElements: true })).toHaveLength(2);
    await fireEvent.press(screen.getByTestId('attach-gif'));
    expect(tapped).toEqual(['gif']);
    await view.rerenderApp(<AttachTray open={false} actions={actions} reducedMotion={false} />);
    await act(async () => void (await jest.advanceTimersByTimeAsync(400)));
    expect(screen.queryByTestId('attach-tray')).toBeNull();
  });

  it('fades in over 150 ms with reduced motion instead of sliding', async () => {
    const view = await renderApp(<AttachTray open={false} actions={actions} reducedMotion />);
    await view.rerenderApp(<AttachTray open actions={actions} reducedMotion />);
    expect(screen.queryByTestId('attach-tray-clip')).toBeNull();
    await act(async () => void (await jest.advanceTimersByTimeAsync(75)));
    const halfway = opacityOf('attach-tray');
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
    expect(opacityOf('attach-tray')).toBe(1);
  });
});

describe('the upload row', () => {
  it('shows the share sent, runs without value when the total is unknown, and cancels', async () => {
    const cancel = jest.fn();
    const view = await renderApp(<UploadRow value={0.4} reducedMotion={false} onCancel={cancel} />);
    expect(screen.getByTestId('upload-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 40,
    });
    await view.rerenderApp(<UploadRow value={null} reducedMotion={false} onCancel={cancel} />);
    expect(screen.getByTestId('upload-progress').props.accessibilityValue).toBeUndefined();
    await fireEvent.press(screen.getByLabelText('Cancel sending'));
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
