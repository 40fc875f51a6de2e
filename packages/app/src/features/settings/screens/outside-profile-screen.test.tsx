/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { request } from 'undici';
import { renderApp } from '../../../../test/render-app';
import { signedInWorld } from '../../../../test/signed-in-world';
import { ownDomainHandle } from '../state/outside-profile';
import { useOutsideProfileFlows } from '../components/outside-profile-flows';
import { SessionQueries } from '@/main/session-queries';
import { followersAddedQueryRule } from '../state/settings-queries';
import { OutsideProfileScreen } from './outside-profile-screen';

// Navigation does nothing in these tests, since they check what the page shows and not where it
// leads.
jest.mock('expo-router', () => ({ router: { push: () => {}, canDismiss: () => true, back: () => {} } }));
// The library ships its own mock, whose insets need no native measurement, so the page can work
// out its bar position under the node environment.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;
/**
 * Service settings under which the page leaves its spinner. The second test leaves them out on
 * purpose and stays on the spinner.
 */
const outsideOn = { channelsEnabled: true, externalChannelsEnabled: true };
/** The explanation naming `handle`. */
const naming = (handle: string) => new RegExp(`as ${handle.replace(/[.@]/g, (c) => `\\${c}`)}\\. `);
/**
 * A row without accessibility state reads as off, but a missing row throws. Inside waitFor that
 * throw means "try again", so waiting for false also waits for the spinner to give way to the
 * switch.
 */
const isOn = () => screen.getByTestId('outside-profile-switch').props.accessibilityState?.checked === true;

describe('the outside-profile page against the stand-in', () => {
  let world: World;
  afterEach(async () => world.close());

  /** Someone outside starts following, through the stand-in's development control. */
  const follow = async (handle: string, displayName: string) => {
    const answer = await request(`${world.standIn.service.url}/v1/dev/outside-followers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'sanne', handle, display_name: displayName }),
    });
    // Checked here so that a refused control call fails at its cause and not later as a missing
    // follower row.
    expect(answer.statusCode).toBe(200);
    // undici keeps the connection busy until the body is consumed, so the unused answer is
    // drained.
    await answer.body.dump();
  };

  it('turns on under its handle, lists a new follower at once, and asks before turning off', async () => {
    // outsideFollowerControl goes with the development route that `follow` posts to; the other
    // tests do not call it and leave it out.
    world = await signedInWorld('sanne', outsideOn, { outsideFollowerControl: true });
    await renderApp(
      <SessionQueries rules={[followersAddedQueryRule]}>
        <OutsideProfileScreen />
      </SessionQueries>,
      { store: world.store },
    );
    await waitFor(() => expect(isOn()).toBe(false));
    expect(screen.getByTestId('outside-profile-explanation')).toHaveTextContent(
      naming(ownDomainHandle('sanne')),
    );
    // The follower card is mounted only while the profile is on, so its absence here is part of
    // the off state.
    expect(screen.queryByTestId('outside-followers')).toBeNull();

    await fireEvent.press(screen.getByTestId('outside-profile-switch'));
    await waitFor(() => expect(isOn()).toBe(true));
    // The list has its own fetch after the switch turns on, so the count needs a second wait.
    await waitFor(() =>
      expect(screen.getByTestId('outside-followers-count')).toHaveTextContent('0 followers'),
    );
    expect(screen.getByText('Nobody outside Quillora follows your profile yet.')).toBeTruthy();

    // The page stays mounted and nothing is pressed. The count can go from 0 to 1 only because the
    // followersAddedQueryRule given to SessionQueries makes the list load again.
    await follow('@zoe@elsewhere.example', '');
    await waitFor(() =>
      expect(screen.getByTestId('outside-followers-count')).toHaveTextContent('1 follower'),
    );
    // Without a display name the handle stands as both title and subtitle.
    expect(screen.getByTestId('outside-follower-@zoe@elsewhere.example')).toHaveTextContent(
      '@zoe@elsewhere.example@zoe@elsewhere.example',
    );

    // Turning off asks first: Cancel must leave the switch on, and it closes the dialog, so a
    // second press is needed to reach the confirm button.
    await fireEvent.press(screen.getByTestId('outside-profile-switch'));
    await fireEvent.press(screen.getByText('Cancel'));
    expect(isOn()).toBe(true);
    await fireEvent.press(screen.getByTestId('outside-profile-switch'));
    await fireEvent.press(screen.getByTestId('outside-profile-off-confirm'));
    await waitFor(() => expect(isOn()).toBe(false));
    expect(screen.queryByTestId('outside-followers')).toBeNull();
  });

  it('waits on its spinner while the service offers no outside profile; the offer then names the own-domain handle', async () => {
    world = await signedInWorld('sanne');
    // The flows come from a hook, so a small component has to call it. It must also render
    // `dialog` itself, or the offer would never appear on screen.
    function Offer() {
      const { offerOutsideProfile, dialog } = useOutsideProfileFlows(() => {});
      return (
        <>
          <Pressable testID="offer" onPress={() => void offerOutsideProfile()}>
            <Text>offer</Text>
          </Pressable>
          {dialog}
        </>
      );
    }
    await renderApp(
      <>
        <OutsideProfileScreen />
        <Offer />
      </>,
      { store: world.store },
    );
    expect(screen.getByTestId('outside-profile-loading')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('offer'));
    await waitFor(() =>
      expect(screen.getByTestId('outside-profile-offer')).toHaveTextContent(naming(ownDomainHandle('sanne'))),
    );
    // Still on the spinner after the offer has opened: the offer names a handle although the page
    // itself has no state to show.
    expect(screen.getByTestId('outside-profile-loading')).toBeTruthy();
  });

  it('shows the daily cap when the service refuses a switch', async () => {
    world = await signedInWorld('sanne', outsideOn);
    // Four switches stamped with the present moment use up the day's allowance, so the press below
    // is refused by the service and not by a mocked error.
    world.standIn.service.service.store.accounts.updateSettings(world.account().id, {
      fediverse_switches: [Date.now(), Date.now(), Date.now(), Date.now()],
    });
    await renderApp(
      <SessionQueries rules={[followersAddedQueryRule]}>
        <OutsideProfileScreen />
      </SessionQueries>,
      { store: world.store },
    );
    await waitFor(() => expect(isOn()).toBe(false));
    await fireEvent.press(screen.getByTestId('outside-profile-switch'));
    await screen.findByText('You cannot change this any more today. Try again tomorrow.');
    // The refused change must not leave the switch showing on.
    expect(isOn()).toBe(false);
  });
});
