import { renderRouter, screen } from 'expo-router/testing-library';

import IndexRoute from './index';

describe('the app root', () => {
  it('renders the index route', async () => {
    await renderRouter({ index: IndexRoute }, { initialUrl: '/' });
    expect(await screen.findByTestId('app-root')).toBeTruthy();
  });
});
