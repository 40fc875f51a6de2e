import { ContactsPrescreenScreen } from '../../src/features/setup/contacts-prescreen-screen';

export default function Route() {
  return <ContactsPrescreenScreen />;
}
