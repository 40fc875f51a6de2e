import { UnknownRouteScreen } from '@/main/unknown-route-screen';

export default function Route() {
  return <UnknownRouteScreen />;
}
