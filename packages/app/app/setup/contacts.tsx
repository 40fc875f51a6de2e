import { ContactsPrescreenScreen } from '@/features/setup';

export default function Route() {
  return <ContactsPrescreenScreen />;
}
