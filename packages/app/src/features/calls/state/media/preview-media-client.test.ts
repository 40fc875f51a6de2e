/*
 * Joins a CallSession through a media client whose first room refuses the connection, and checks
 * whether the call goes on in a second client's room or the join fails. Both clients are scripted,
 * so the outcome depends on how standInWhenAbsent judges the refusal. Each test picks that refusal
 * through setUp, then reads the rooms' logs and the journal's steps.
 */
import { CallJoin, CallKey } from '@quillora/core';
import { CallJournal } from '@/session/call-journal';
import { CallSession } from '../call-session';
import { standInWhenAbsent } from './preview-media-client';
import { Gate, ScriptedConnectionError, ScriptedMediaClient } from '../../../../../test/scripted-room';

const grant = new CallJoin({
  token: 't0ken',
  url: 'ws://127.0.0.1:9/call-media',
  room: 'call-1',
  identity: 'ben',
});
const key = new CallKey(new Uint8Array(32).fill(7), new Uint8Array(8).fill(1));

function setUp(refusal: ScriptedConnectionError) {
  const journal = new CallJournal();
  const real = new ScriptedMediaClient();
  const standIn = new ScriptedMediaClient();
  real.nextRoom = (room) => {
    room.connectGate = new Gate();
    room.connectGate.reject(refusal);
  };
  const session = new CallSession({ journal, client: () => standInWhenAbsent(real, standIn, journal) });
  const steps = () => journal.entries.map((e) => (e.detail === null ? e.step : `${e.step}: ${e.detail}`));
  return { journal, real, standIn, session, steps };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the preview media without a media server', () => {
  // The two cases take different branches of noMediaServer: the first matches by its reason, the
  // second has an unlisted reason and matches because 503 is at least 500.
  it.each([
    ['nothing answers at the address', new ScriptedConnectionError(null, 'ServerUnreachable', '')],
    ['the address says no media server runs there', new ScriptedConnectionError(503, 'InternalError', '')],
  ])('goes on with the scripted room when %s', async (_, refusal) => {
    const { journal, real, standIn, session, steps } = setUp(refusal);
    const states: string[] = [];
    session.onLinkChanged = (state) => states.push(state);
    await session.join(grant, key);
    expect(real.lastRoom.log).toEqual([`connect ${grant.url} t0ken`, 'dispose']);
    const room = standIn.lastRoom;
    expect(room.log).toEqual([`connect ${grant.url} t0ken`]);
    expect(steps()).toContain(
      `no media server answered; the preview plays the call without audio: ${grant.url}`,
    );
    expect(steps()).toContain('microphone published: enabled=true muted=false');
    // The token reaches both rooms' logs, but the journal may carry only the address.
    expect(journal.asText()).not.toContain('t0ken');
    // The scripted room's events reach the call, and so do the session's kicks.
    room.emit({ kind: 'reconnecting' });
    expect(states).toEqual(['reconnecting']);
    await session.detach()();
    expect(room.log.slice(1)).toEqual(['disconnect', 'dispose']);
    expect(session.openMicrophones).toBe(0);
  });

  it('lets a media server that answers and refuses the grant fail the join', async () => {
    const refusal = new ScriptedConnectionError(401, 'NotAllowed', 'invalid token');
    const { standIn, session, steps } = setUp(refusal);
    await expect(session.join(grant, key)).rejects.toBe(refusal);
    expect(standIn.rooms).toEqual([]);
    expect(steps()).toContain('joining the room failed: HTTP 401 NotAllowed: invalid token');
  });
});
