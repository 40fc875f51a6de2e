import { ContactsPrescreenScreen } from '@/features/phone';

export default function Route() {
  return <ContactsPrescreenScreen path="/settings/phone/contacts" />;
}
