import { ContactsPrescreenScreen } from '@/features/setup/contacts-prescreen-screen';

export default function Route() {
  return <ContactsPrescreenScreen />;
}
