import { AccountScreen } from '../../src/features/auth/account-screen';

export default function Route() {
  return <AccountScreen />;
}
