import { useEffect, useState } from 'react';
import type { AppLocalizations } from '@/l10n';
import type { CurrentCallState } from '@/session/call-state';
import { CallDirection, CallEndReason, CallPhase, CallState } from './call-state';

/** The screen's end reason for the service's reason: none or "failed" is a failure; unknown texts hang up. */
function endReasonOf(remote: string | null): CallEndReason {
  switch (remote) {
    case null:
    case 'failed':
      return CallEndReason.failed;
    case 'declined':
      return CallEndReason.declined;
    case 'no_answer':
      return CallEndReason.unanswered;
    case 'busy':
      return CallEndReason.busy;
    default:
      return CallEndReason.hungUp;
  }
}

/** What the call screens show of the current call; an empty peer name becomes `fallbackName`. */
export function callStateOf(current: CurrentCallState, fallbackName: string): CallState {
  const phase = current.ended ? CallPhase.ended : current.connected ? CallPhase.active : CallPhase.ringing;
  return new CallState({
    conversationId: current.conversationId,
    peerName: current.peerName === '' ? fallbackName : current.peerName,
    peerAvatarMediaId: current.peerAvatarMediaId,
    direction: current.outgoing ? CallDirection.outgoing : CallDirection.incoming,
    phase,
    endReason: phase === CallPhase.ended ? endReasonOf(current.remoteEndReason) : null,
    peerHungUp: current.remoteEndReason === 'completed',
    connectedAt: current.connectedAt,
    muted: current.muted,
    speakerOn: current.speakerOn,
    earpieceAvailable: current.earpieceAvailable,
    microphoneRefused: current.microphoneRefused,
    mediaFailed: current.mediaFailed,
    reconnecting: current.reconnecting,
    connectionLost: current.connectionLost,
  });
}

/** Whole minutes (two digits at least, never capped) and seconds since `since`: 65:03 after 1 h 5 min 3 s. */
export function elapsedText(since: Date, now: Date): string {
  const seconds = Math.max(0, Math.floor((now.getTime() - since.getTime()) / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The call screen's status line at `now`. */
export function callStatusText(l10n: AppLocalizations, call: CallState, now: Date): string {
  switch (call.phase) {
    case CallPhase.ringing:
      return l10n.callCalling;
    case CallPhase.active:
      if (call.reconnecting) return l10n.callReconnecting;
      return call.connectedAt === null ? '00:00' : elapsedText(call.connectedAt, now);
    case CallPhase.ended:
      return endedStatusText(l10n, call);
  }
}

function endedStatusText(l10n: AppLocalizations, call: CallState): string {
  if (call.mediaFailed) return l10n.callNoAudio;
  if (call.connectionLost) return l10n.callConnectionLost;
  if (call.peerHungUp) return l10n.callPeerHungUp(call.peerName);
  switch (call.endReason) {
    case CallEndReason.declined:
      return l10n.callStatusDeclined;
    case CallEndReason.unanswered:
      return l10n.callStatusNoAnswer;
    case CallEndReason.busy:
      return l10n.callStatusBusy;
    case CallEndReason.failed:
      return l10n.callCouldNotConnect;
    case CallEndReason.hungUp:
    case null:
      return l10n.callEnded;
  }
}

/** Whether the ended screen carries the "Call ended" title: not for a refusal, no answer or busy. */
export function showsEndedTitle(call: CallState): boolean {
  if (call.phase !== CallPhase.ended) return false;
  const quiet = [CallEndReason.declined, CallEndReason.unanswered, CallEndReason.busy];
  return call.endReason === null || !quiet.includes(call.endReason);
}

/** The time now, moved on every second while `ticking`; one timer, stopped when not ticking. */
export function useSecondTicker(ticking: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!ticking) return;
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** The status-bar icons that stand out against a background colour. */
export function statusBarStyleOn(hex: string): 'light' | 'dark' {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? 'dark' : 'light';
}
