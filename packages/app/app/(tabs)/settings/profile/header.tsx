import { NotBuiltScreen } from '@/features/not-built';

export default function Route() {
  return <NotBuiltScreen path="/settings/profile/header" />;
}
