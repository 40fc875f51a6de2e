import { UnknownRouteScreen } from '@/routing/unknown-route-screen';

export default function Route() {
  return <UnknownRouteScreen />;
}
