import { ChatsPane } from '../components/chats-pane';

/** The Chats tab: the conversations of the signed-in account, live from the database. */
export function ChatsScreen() {
  return <ChatsPane />;
}
