import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderApp } from '../../test/render-app';
import { OnboardingPage } from './onboarding-page';

describe('OnboardingPage', () => {
  it.each([
    [{ step: 2, stepCount: 5 }, true],
    [{ step: 2 }, false],
    [{ stepCount: 5 }, false],
    [{}, false],
  ])('with %j shows the progress bar: %s', async (plan, shown) => {
    await renderApp(<OnboardingPage title="Step" {...plan} />);
    expect(screen.queryByTestId('onboarding-progress') !== null).toBe(shown);
  });

  it('has no footer without buttons or footer line', async () => {
    await renderApp(
      <OnboardingPage title="Bare">
        <Text>content</Text>
      </OnboardingPage>,
    );
    expect(screen.queryByTestId('onboarding-primary')).toBeNull();
    expect(screen.queryByTestId('onboarding-secondary')).toBeNull();
    expect(screen.queryByTestId('onboarding-back')).toBeNull();
  });

  it('while busy shows the spinner and ignores both buttons', async () => {
    const pressed: string[] = [];
    await renderApp(
      <OnboardingPage
        title="Busy"
        busy
        primaryLabel="Go"
        onPrimary={() => pressed.push('primary')}
        secondaryLabel="Other"
        onSecondary={() => pressed.push('secondary')}
      />,
    );
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(screen.queryByText('Go')).toBeNull();
    await fireEvent.press(screen.getByTestId('onboarding-primary'));
    await fireEvent.press(screen.getByTestId('onboarding-secondary'));
    expect(pressed).toEqual([]);
  });
});
