// The signed-in user "olga" against the stand-in with accepted contacts, for the group and community
// pages' tests: the pages read what the real session stores of the service's answers.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { registerAccount } from './local-service-harness';
import { signedInWorld } from './signed-in-world';

export type GroupsWorld = Awaited<ReturnType<typeof groupsWorld>>;

export async function groupsWorld() {
  const world = await signedInWorld('olga');
  const service = world.standIn.service;
  const served = service.service.store;
  const idOf = (username: string) => served.accounts.byUsername(username)!.id;
  return {
    ...world,
    service,
    /** What the stand-in stores. */
    served,
    idOf,
    /** Registers people as accepted contacts of olga's (their first name is the username). */
    async befriend<const N extends readonly string[]>(...usernames: N): Promise<{ [K in keyof N]: string }> {
      const me = world.account().id;
      const ids: string[] = [];
      for (const username of usernames) {
        await registerAccount(service, username);
        const id = idOf(username);
        served.contacts.set(me, id, 'accepted', Date.now());
        served.contacts.set(id, me, 'accepted', Date.now());
        ids.push(id);
      }
      await world.session.contacts.refresh();
      return ids as { [K in keyof N]: string };
    },
    /** A group olga made with these people; its conversation id. */
    group(name: string, memberIds: readonly string[]): Promise<string> {
      return world.session.chat.membership.groups.createGroup(name, memberIds);
    },
    /** A community olga made and stored; its id. */
    async community(name: string, description = ''): Promise<string> {
      const answer = await world.session.communities.create(name, description);
      await world.session.chat.applyCommunity(answer);
      await world.session.chat.refreshConversations();
      return String(answer['id']);
    },
  };
}

/** Keeps the cropper's first frame: lays its body out as a phone would, then presses "Use". */
export async function keepTheCroppedFrame(): Promise<void> {
  const present = (id: string) => screen.queryByTestId(id) !== null;
  await waitFor(() => expect(present('image-crop-body')).toBe(true), { timeout: 10_000 });
  await act(async () => {
    await fireEvent(screen.getByTestId('image-crop-body'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 700 } },
    });
  });
  await waitFor(() => expect(present('image-crop-use')).toBe(true), { timeout: 10_000 });
  await fireEvent.press(screen.getByTestId('image-crop-use'));
}
