import { UnknownRouteScreen } from '../src/routing/unknown-route-screen';

export default function Route() {
  return <UnknownRouteScreen />;
}
