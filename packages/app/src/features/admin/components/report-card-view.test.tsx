import { screen, within } from '@testing-library/react-native';
import { AdminReport } from '@quillora/core';

import { renderApp } from '../../../../test/render-app';
import { ReportCard } from './report-card';

jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() } }));

const amy = { id: 'u-amy', username: 'amy', display_name: 'Amy A', open_as_person: 2, open_as_sender: 3 };

function card(json: Record<string, unknown>, options: { resolved?: boolean; origin?: boolean } = {}) {
  const report = AdminReport.fromJson({ target_id: 't1', open_count: 1, ...json });
  return renderApp(
    <ReportCard
      testID="card"
      report={report}
      resolved={options.resolved ?? false}
      onResolve={options.resolved === true ? undefined : () => undefined}
      onOpenOrigin={options.origin === false ? undefined : () => undefined}
    />,
  );
}

describe('a report card', () => {
  it('titles a message without a conversation name as one-to-one; an unknown reason stands as sent', async () => {
    await card({ target_kind: 'message', reasons: { spam: 2, ill_will: 1 }, priority: true });
    expect(screen.getByText('Message in a one-to-one conversation')).toBeTruthy();
    expect(screen.getByText('Priority')).toBeTruthy();
    expect(screen.getByText('Spam, scam or advertising (2)')).toBeTruthy();
    expect(screen.getByText('ill_will (1)')).toBeTruthy();
  });

  it('heads evidence from someone else as another member; only the reported message has the danger border', async () => {
    await card({
      target_kind: 'message',
      message: {
        conversation_name: 'Book club',
        sender: amy,
        evidence: [
          { position: 0, message_id: 'm0', sender_id: 'u-amy', kind: 'text', text: 'the reported one' },
          { position: 1, message_id: 'm1', sender_id: 'u-zed', kind: 'image', text: '', source: 'client' },
        ],
      },
    });
    expect(screen.getByText('Message in Book club')).toBeTruthy();
    expect(screen.getByText('From Amy A (@amy)')).toBeTruthy();
    const reported = screen.getByTestId('admin-report-evidence-m0');
    const other = screen.getByTestId('admin-report-evidence-m1');
    expect(within(reported).getByText(/^Amy A ·/)).toBeTruthy();
    expect(within(other).getByText(/^Another member ·/)).toBeTruthy();
    expect(within(other).getByText('Photo')).toBeTruthy();
    expect(within(other).getByText('text supplied by the reporter')).toBeTruthy();
    const borderOf = (node: typeof reported) =>
      [node.props.style].flat(3).reduce((width, s) => (s?.borderLeftWidth ?? width) as number, 0);
    expect(borderOf(reported)).toBe(3);
    expect(borderOf(other)).toBe(0);
  });

  it('shows "External" without "View original" when there is no origin address', async () => {
    await card({ target_kind: 'post', external: true, channel: { name: 'news', display_name: 'News' } });
    expect(screen.getByText('Post in News (@news)')).toBeTruthy();
    expect(within(screen.getByTestId('admin-report-external-t1')).getByText('External')).toBeTruthy();
    expect(screen.queryByTestId('admin-report-origin-t1')).toBeNull();
  });

  it('on the Resolved tab: the decision and its note, no counts and no buttons', async () => {
    await card(
      {
        target_kind: 'account',
        account: amy,
        last_resolution: {
          outcome: 'account_geblokkeerd',
          note: 'repeat offender',
          resolved_at: '2026-12-01T10:00:00Z',
        },
      },
      { resolved: true },
    );
    expect(String(screen.getByTestId('admin-report-decided-t1').props.children)).toMatch(
      /^Decided: Account banned \(/,
    );
    expect(screen.getByTestId('admin-report-note-t1').props.children).toBe('repeat offender');
    expect(screen.queryByText(/^1 report/)).toBeNull();
    expect(screen.queryByTestId('admin-report-resolve-t1')).toBeNull();
  });
});
