import { NotBuiltScreen } from '@/features/not-built/not-built-screen';

export default function Route() {
  return <NotBuiltScreen path="/i/:code" />;
}
