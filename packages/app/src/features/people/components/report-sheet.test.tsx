import { fireEvent, screen } from '@testing-library/react-native';
import { ReportReason } from '@quillora/core';
import { createStore } from 'jotai';
import { Pressable, Text } from 'react-native';

import { aMessage } from '../../../../test/messages';
import { InSafeArea, PeopleSession } from '../../../../test/people-fakes';
import { renderApp } from '../../../../test/render-app';
import { appLocalizationsEn as en } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { SnackBarHost } from '@/widgets';
import type { ReportTarget } from '../state/report';
import { useReportSheet } from './report-sheet';

function Opener(props: { session: SessionServices; target: ReportTarget; canBlock?: boolean }) {
  const { sheet, showReportSheet } = useReportSheet();
  return (
    <>
      <Pressable
        testID="open"
        onPress={() => void showReportSheet(props.session, props.target, props.canBlock)}
      >
        <Text>open</Text>
      </Pressable>
      {sheet}
    </>
  );
}

const person: ReportTarget = { kind: 'person', id: 'u-bea', name: 'Bea' };

async function open(target: ReportTarget, canBlock?: boolean) {
  const session = new PeopleSession();
  await renderApp(
    <InSafeArea>
      <Opener session={session.services()} target={target} canBlock={canBlock} />
      <SnackBarHost />
    </InSafeArea>,
    { store: createStore() },
  );
  await fireEvent.press(screen.getByTestId('open'));
  return session;
}

const sendEnabled = () => !(screen.getByTestId('report-send').props.accessibilityState?.disabled ?? false);

describe('the report sheet', () => {
  it('sends a person report only once a reason is chosen, and "other" only with a comment', async () => {
    const session = await open(person);
    expect(screen.getByText('Report Bea')).toBeTruthy();
    expect(sendEnabled()).toBe(false);
    await fireEvent.press(screen.getByTestId('report-reason-other'));
    expect(screen.getByLabelText(en.reportCommentHintOther)).toBeTruthy();
    expect(sendEnabled()).toBe(false);
    await fireEvent.changeText(screen.getByTestId('report-comment'), '   ');
    expect(sendEnabled()).toBe(false);
    await fireEvent.changeText(screen.getByTestId('report-comment'), 'fake shop');
    expect(sendEnabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('report-send'));
    expect(session.callsOf('reportPerson')).toEqual([['u-bea', 'fake shop', ReportReason.other]]);
    expect(session.callsOf('block')).toEqual([['u-bea']]);
    expect(screen.getByText('Thank you. We will look into your report, and Bea is blocked.')).toBeTruthy();
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  it('offers no block for a person already blocked, and a cancel sends nothing', async () => {
    const session = await open(person, false);
    expect(screen.queryByTestId('report-also-block')).toBeNull();
    await fireEvent.press(screen.getByTestId('report-reason-spam'));
    await fireEvent.press(screen.getByTestId('report-cancel'));
    expect(session.calls).toEqual([]);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  it('shows the quoted message, the earlier ones to tick and the privacy note; a group message starts without blocking', async () => {
    const earlier = [
      aMessage({ id: 'e1', body: 'first', mine: true }),
      aMessage({ id: 'e2', body: 'second' }),
    ];
    const target: ReportTarget = {
      kind: 'message',
      id: 'u-bea',
      name: 'Bea',
      message: aMessage({ id: 'r', body: 'the reported text' }),
      group: true,
      earlier,
      senderNameOf: () => 'Bea',
    };
    const session = await open(target);
    expect(screen.getByTestId('report-quoted')).toHaveTextContent(/Beathe reported text/);
    expect(screen.getByTestId('report-earlier-e1')).toHaveTextContent(/Youfirst$/);
    expect(screen.getByTestId('report-privacy')).toBeTruthy();
    expect(screen.getByTestId('report-also-block').props.accessibilityState.checked).toBe(false);
    await fireEvent.press(screen.getByTestId('report-earlier-e2'));
    await fireEvent.press(screen.getByTestId('report-reason-harassment'));
    await fireEvent.press(screen.getByTestId('report-send'));
    const evidence = session.callsOf('reportMessage')[0]?.[4] as { messageId: string }[];
    expect(evidence.map((e) => e.messageId)).toEqual(['r', 'e2']);
    expect(session.callsOf('block')).toEqual([]);
    expect(screen.getByText(en.reportDone)).toBeTruthy();
  });

  it('reports a post with the channel note and no block switch', async () => {
    const session = await open({ kind: 'channel', id: 'ch', name: '', channelId: 'ch', postId: 'p1' });
    expect(screen.getByText('Report post')).toBeTruthy();
    expect(screen.getByTestId('report-channel-body')).toBeTruthy();
    expect(screen.queryByTestId('report-also-block')).toBeNull();
    await fireEvent.press(screen.getByTestId('report-reason-hate'));
    await fireEvent.press(screen.getByTestId('report-send'));
    expect(session.callsOf('reportChannel')).toEqual([['ch', '', 'p1', ReportReason.hate]]);
    expect(screen.getByText(en.reportDoneChannel)).toBeTruthy();
  });
});
