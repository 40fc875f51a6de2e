import { render } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { holdSplashScreen, useSplashScreenUntil } from './start-up-splash';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

function Root(props: { ended: boolean }) {
  useSplashScreenUntil(props.ended);
  return null;
}

describe('the start-up picture', () => {
  it('is held, stays while start-up runs and goes once it ends', async () => {
    holdSplashScreen();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    const view = await render(<Root ended={false} />);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await view.rerender(<Root ended />);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
