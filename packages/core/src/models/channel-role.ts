import { enumeration, type MemberOf } from '../util/enumeration.js';

/** What the viewer may do in a channel they administer. `fromWire`: any other value is no role (null). */
export const ChannelRole = enumeration('ChannelRole', ['owner', 'admin']);
export type ChannelRole = MemberOf<typeof ChannelRole>;
