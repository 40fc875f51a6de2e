import { SplashScreen } from '@/features/auth/splash-screen';

export default function Route() {
  return <SplashScreen />;
}
