import { SupportEntry } from '@/features/support';

export default function Route() {
  return <SupportEntry />;
}
