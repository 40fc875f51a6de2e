import { render } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';

import { newSessionQueryClient } from '@/core-providers/session-queries';
import { L10nProvider } from '@/l10n/app-localizations';
import { QuilloraThemeProvider } from '@/theme';
import type { Brightness } from '@/theme';

export type TestStore = ReturnType<typeof createStore>;

/**
 * Renders inside the app's providers: a provider container, a fresh query client, the theme and the
 * text layer.
 */
export async function renderApp(
  ui: ReactElement,
  options: { store?: TestStore; locale?: 'en' | 'nl'; brightness?: Brightness } = {},
) {
  const store = options.store ?? createStore();
  const queries = newSessionQueryClient();
  const wrap = (node: ReactElement) => (
    <Provider store={store}>
      <QueryClientProvider client={queries}>
        <QuilloraThemeProvider brightness={options.brightness ?? 'light'}>
          <L10nProvider locale={options.locale ?? 'en'}>{node}</L10nProvider>
        </QuilloraThemeProvider>
      </QueryClientProvider>
    </Provider>
  );
  const result = await render(wrap(ui));
  return { ...result, store, queries, rerenderApp: (next: ReactElement) => result.rerender(wrap(next)) };
}
