import { enumeration, type MemberOf } from '../util/enumeration.js';

/** Why something is reported; `wire` is sent as "reason". */
export const ReportReason = enumeration('ReportReason', {
  spam: 'spam',
  harassment: 'harassment',
  hate: 'hate',
  violence: 'violence',
  sexual: 'sexual',
  childSafety: 'child_safety',
  selfHarm: 'self_harm',
  impersonation: 'impersonation',
  illegal: 'illegal',
  other: 'other',
});
export type ReportReason = MemberOf<typeof ReportReason>;
