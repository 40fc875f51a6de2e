import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderApp } from '../../test/render-app';
import { DialogFrame } from './overlay';

describe('the shade behind a dialog', () => {
  it.each(['light', 'dark'] as const)('dims the page in the %s theme', async (brightness) => {
    await renderApp(
      <DialogFrame onDismiss={() => undefined} shadeTestID="shade">
        <Text>Delete?</Text>
      </DialogFrame>,
      { brightness },
    );
    const shade = StyleSheet.flatten(screen.getByLabelText('Close').props.style);
    expect({ colour: shade.backgroundColor, dim: shade.opacity }).toEqual({ colour: '#000000', dim: 0.4 });
  });
});
