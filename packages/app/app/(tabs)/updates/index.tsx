import { UpdatesHomePane } from '@/features/channels';

export default function Route() {
  return <UpdatesHomePane />;
}
