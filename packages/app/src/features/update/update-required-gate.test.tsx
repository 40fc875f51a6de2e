import { UpgradeRequired } from '@quillora/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { nodeContainer } from '../../../test/node-app-platform';
import { renderApp } from '../../../test/render-app';
import { UpdateRequiredGate } from './update-required-gate';
import { updateRequiredProvider } from './update-required';

async function renderGate(locale: 'en' | 'nl' = 'en') {
  const { store } = nodeContainer('/tmp/quillora-gate-test', 'http://127.0.0.1:9');
  await renderApp(
    <UpdateRequiredGate>
      <Text testID="pages">pages</Text>
    </UpdateRequiredGate>,
    { store, locale },
  );
  return store.get(updateRequiredProvider);
}

describe('the update gate', () => {
  it('puts a refusal aside with "Not now" and shows the next one again', async () => {
    const holder = await renderGate();
    expect(screen.getByTestId('pages')).toBeTruthy();
    await act(async () => holder.refused(new UpgradeRequired('too_old_for_this')));
    expect(screen.queryByTestId('pages')).toBeNull();
    expect(
      screen.getByText('This needs a newer version of Quillora. Install the latest version and try again.'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('update-required-later')));
    expect(screen.getByTestId('pages')).toBeTruthy();
    await act(async () => holder.refused(new UpgradeRequired('too_old_for_this')));
    expect(screen.getByTestId('update-required')).toBeTruthy();
  });

  it('keeps a build that is too old on the page, with no way to put it aside', async () => {
    const holder = await renderGate('nl');
    await act(async () => holder.refused(new UpgradeRequired('build_too_old')));
    await act(async () => holder.refused(new UpgradeRequired('something_else')));
    expect(screen.queryByTestId('update-required-later')).toBeNull();
    expect(screen.getByText('Werk Quillora bij')).toBeTruthy();
    expect(
      screen.getByText(
        'Deze versie van Quillora werkt niet meer. Installeer de nieuwste versie om verder te gaan.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('update-required-open')).toBeTruthy();
  });
});
