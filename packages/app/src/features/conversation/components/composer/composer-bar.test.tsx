import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { aMessage } from '../../../../../test/messages';
import { renderApp } from '../../../../../test/render-app';
import { ComposerBar } from './composer-bar';
import type { ComposerBarProps } from './composer-bar';

afterEach(async () => {
  await cleanup();
});

function bar(over: Partial<ComposerBarProps> = {}) {
  const props: ComposerBarProps = {
    text: '',
    replyTo: null,
    editing: null,
    selfId: 'u-me',
    preview: null,
    previewLoading: false,
    trayOpen: false,
    reducedMotion: true,
    onChangeText: jest.fn(),
    onSend: jest.fn(),
    onCancelReply: jest.fn(),
    onCancelEdit: jest.fn(),
    onDismissPreview: jest.fn(),
    onToggleTray: jest.fn(),
    ...over,
  };
  return props;
}

const key = async (k: string, extra: Record<string, unknown> = {}) => {
  const preventDefault = jest.fn();
  await fireEvent(screen.getByTestId('composer-field'), 'keyPress', {
    nativeEvent: { key: k, ...extra },
    preventDefault,
  });
  return preventDefault;
};

describe('the composer bar', () => {
  it('sends on Enter, breaks the line on Shift+Enter and leaves key repeats alone', async () => {
    const props = bar({ text: 'Hello' });
    await renderApp(<ComposerBar {...props} />);
    expect(await key('Enter')).toHaveBeenCalled();
    expect(await key('Enter', { shiftKey: true })).not.toHaveBeenCalled();
    expect(await key('Enter', { repeat: true })).not.toHaveBeenCalled();
    await key('a');
    expect(props.onSend).toHaveBeenCalledTimes(1);
  });

  it('shows the reply banner with the target’s gist, and only the edit banner while editing', async () => {
    const target = aMessage({ id: 'q1', body: 'Where do we meet?' });
    const props = bar({ replyTo: target });
    const view = await renderApp(<ComposerBar {...props} />);
    expect(screen.getByTestId('reply-banner')).toHaveTextContent(/ReplyWhere do we meet\?/);
    await act(async () => await fireEvent.press(screen.getByTestId('reply-banner-cancel')));
    expect(props.onCancelReply).toHaveBeenCalled();

    const own = aMessage({ id: 'm2', mine: true, body: 'At the station' });
    await view.rerenderApp(<ComposerBar {...props} editing={own} text="" />);
    expect(screen.queryByTestId('reply-banner')).toBeNull();
    expect(screen.getByTestId('edit-banner')).toHaveTextContent(/Edit messageAt the station/);
    // An emptied edit still offers the check, which the composer then ignores.
    expect(screen.getByLabelText('Save edit').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByLabelText('Attach').props.accessibilityState.disabled).toBe(true);
  });

  it('offers send only for text that is not blank', async () => {
    const view = await renderApp(<ComposerBar {...bar({ text: ' \n ' })} />);
    expect(screen.getByLabelText('Send').props.accessibilityState.disabled).toBe(true);
    await view.rerenderApp(<ComposerBar {...bar({ text: 'x' })} />);
    expect(screen.getByLabelText('Send').props.accessibilityState.disabled).toBe(false);
  });

  it('shows the link card loading, then the title and host, and dismisses it', async () => {
    const props = bar({ text: 'https://example.org/page', previewLoading: true });
    const view = await renderApp(<ComposerBar {...props} />);
    expect(screen.getByTestId('link-preview-card')).toHaveTextContent(/Loading preview/);
    const preview = { url: 'https://example.org/page', title: 'A page', description: '', image: null };
    await view.rerenderApp(<ComposerBar {...props} previewLoading={false} preview={preview} />);
    expect(screen.getByTestId('link-preview-card')).toHaveTextContent(/A page.*example\.org/);
    await act(async () => await fireEvent.press(screen.getByTestId('link-preview-dismiss')));
    expect(props.onDismissPreview).toHaveBeenCalled();
  });
});
