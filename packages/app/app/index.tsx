import { Redirect } from 'expo-router';

/** An app opened at "/" starts at the splash. */
export default function IndexRoute() {
  return <Redirect href="/splash" />;
}
