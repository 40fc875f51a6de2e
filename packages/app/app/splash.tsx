import { SplashScreen } from '../src/features/auth/splash-screen';

export default function Route() {
  return <SplashScreen />;
}
