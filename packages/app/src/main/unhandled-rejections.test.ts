import { CallJournal } from '@/session/call-journal';
import { journalUnhandledRejections } from './unhandled-rejections';
import type { RejectionEvent } from './unhandled-rejections';

describe('the journal of unhandled rejections', () => {
  it("takes a page's unhandled rejection and suppresses its default report", () => {
    const journal = new CallJournal();
    let listener: ((event: RejectionEvent) => void) | null = null;
    journalUnhandledRejections(journal, { addEventListener: (_type, l) => (listener = l) });
    const preventDefault = jest.fn();
    listener!({ reason: new Error('no session token'), preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(journal.entries.map((e) => [e.step, e.error])).toEqual([
      ['an unhandled failure', 'Error: no session token'],
    ]);
  });

  it("takes the device engine's unhandled rejections through its tracker", () => {
    const journal = new CallJournal();
    const enablePromiseRejectionTracker = jest.fn();
    journalUnhandledRejections(journal, { HermesInternal: { enablePromiseRejectionTracker } });
    const [{ allRejections, onUnhandled }] = enablePromiseRejectionTracker.mock.calls[0] as [
      { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void },
    ];
    onUnhandled(1, 'broken');
    expect(allRejections).toBe(true);
    expect(journal.entries[0]).toMatchObject({ step: 'an unhandled failure', error: 'broken' });
  });
});
