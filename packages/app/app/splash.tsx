import { SplashScreen } from '@/features/auth';

export default function Route() {
  return <SplashScreen />;
}
