/** The service's feature flags, sent with the own profile. */
export interface Flags {
  housekeyWrite: boolean;
  annotationWrite: boolean;
  lotteryWrite: boolean;
  channelsEnabled: boolean;
  externalChannelsEnabled: boolean;
  editWindowSeconds: number;
  /** Supporting through the website is offered ("support"."web" of the own profile). */
  webSupport: boolean;
  /** Replacing a published key needs the code mailed to the account's address (unset: it does). */
  keyChangeConfirmation?: boolean;
  /** Supporting through in-app purchases is offered ("support"."apple_iap" of the own profile; unset: not). */
  appleIap?: boolean;
}

/** What the status reports of the disk for media from outside servers (the stand-in fetches none). */
export interface ExternalMediaReport {
  capBytes: number;
  /** The level reported; "ok" unless given. */
  level: 'ok' | 'warning' | 'full';
  minFreePercent: number;
  belowFloor: boolean;
}

export interface LocalServiceOptions {
  /** Address to listen on; the loopback address unless given. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** The data folder: the database file, uploaded media and the mail outbox live here. */
  dataDir: string;
  /** Keep the database in memory instead of a file in the data folder (tests). */
  inMemory: boolean;
  /** Registration needs an invitation code that this stand-in issued. */
  requireInvite: boolean;
  /**
   * Invitations every account may give away before any grant; each live code takes one and a revoked
   * code gives it back (null: invitations are not counted and the credit is only what was granted).
   */
  inviteCredit: number | null;
  /** The state every account's request for more invitations shows until it asks itself (null: its own). */
  inviteRequest: 'pending' | 'cooldown' | null;
  /** Where invitation links point: the app's address, to which "/i/" and the code are added (null: no links). */
  inviteLinkBase: string | null;
  flags: Flags;
  /** Largest JSON request body, in bytes. */
  maxJsonBytes: number;
  /** Largest upload request, in bytes. */
  maxUploadBytes: number;
  /** Largest websocket frame, in bytes. */
  maxFrameBytes: number;
  /** Accept the session token as a websocket subprotocol, which browsers can send (web preview only). */
  browserToken: boolean;
  /** Usernames whose accounts are operators: marked at start, or when they register. */
  admins: string[];
  /** Names of the channels the directory features until an operator chooses the list. */
  featuredChannels: string[];
  /** The outside-media disk as the status reports it. */
  externalMedia: ExternalMediaReport;
  /** The lowest client build served; older builds get 426 (null: every build). */
  minBuild: number | null;
  /** How long a call rings before it ends unanswered, in milliseconds. */
  callRingMs: number;
  /** Open sockets one account may hold; the next one is closed with 4006. */
  maxSocketsPerAccount: number;
  /** Channels one account may own; the next create is refused as "channel_limit". */
  maxChannelsPerOwner: number;
  /** Most entries of one catch-up section; a longer one is cut and named as truncated for the client to fetch. */
  syncSectionLimit: number;
  /** Put the stand-in's own notification sounds in the sound catalogue at the first start (default on). */
  builtInSounds: boolean;
  /**
   * A development control that adds an outside follower to an account and tells its sockets (off unless
   * asked for; it reaches no outside server).
   */
  outsideFollowerControl: boolean;
  /** A development control that seeds a channel's older history (off unless asked for). */
  channelHistoryControl: boolean;
  /** Answer every GIF and sticker page with "gifs_unavailable", as a service without GIF search does. */
  gifsUnavailable: boolean;
  /** How long the fixture's outside accounts take for each step of an accepted follow, in milliseconds. */
  outsideAnswerMs: number;
  /** The guards against guessing and floods. */
  limits: Limits;
  /** Where the service's log lines go (the e-mailed codes among them). */
  log: (line: string) => void;
}

/** How much one source, account or socket may do before it is refused or dropped. */
export interface Limits {
  /** Wrong code tries of one account per hour, over all its codes. */
  perAccountPerHour: number;
  /** Wrong code tries from one source address per minute. */
  perSourcePerMinute: number;
  /** Wrong logins from one source address per minute. */
  failedLoginsPerSourcePerMinute: number;
  /** Frames one socket may send per second; a socket that sends more is closed. */
  framesPerSocketPerSecond: number;
  /** Bytes waiting to go out on one socket; a socket that reads too slowly to stay under it is dropped. */
  socketBufferBytes: number;
  /** Upload requests read at once; more are refused until one ends. */
  uploadsInFlight: number;
  /** How often the service pings each socket; one that answered nothing since the last ping is dropped. */
  socketPingMs: number;
  /**
   * Phone numbers one account may have matched per day (each request's distinct numbers count), so that
   * no one maps a range of numbers to people; far above an address book matched in full every week.
   */
  phoneMatchesPerAccountPerDay: number;
  /** Codes texted to one account's numbers per hour; each costs a real text message. */
  textedCodesPerAccountPerHour: number;
  /** Calls one account may place per minute, each of which rings the person called. */
  callsPerCallerPerMinute: number;
}

export const defaultLimits: Limits = {
  perAccountPerHour: 20,
  perSourcePerMinute: 30,
  failedLoginsPerSourcePerMinute: 20,
  // A client sends a few frames for each message (the send, the acknowledgements of what it is sent,
  // receipts), one message after the other: a burst of 200 messages a second stays well under this.
  framesPerSocketPerSecond: 1_000,
  socketBufferBytes: 4 * 1024 * 1024,
  uploadsInFlight: 4,
  socketPingMs: 30_000,
  phoneMatchesPerAccountPerDay: 20_000,
  textedCodesPerAccountPerHour: 5,
  callsPerCallerPerMinute: 10,
};

export const defaultFlags: Flags = {
  housekeyWrite: true,
  annotationWrite: true,
  lotteryWrite: true,
  channelsEnabled: false,
  externalChannelsEnabled: false,
  editWindowSeconds: 900,
  webSupport: false,
  keyChangeConfirmation: true,
  appleIap: false,
};

const externalMediaLevels = ['ok', 'warning', 'full'] as const;

/** What a caller gives: the data folder, and any options and flags that differ from the defaults. */
export type LocalServiceInput = Partial<Omit<LocalServiceOptions, 'flags' | 'limits'>> & {
  dataDir: string;
  flags?: Partial<Flags>;
  limits?: Partial<Limits>;
};

export function withDefaults(options: LocalServiceInput): LocalServiceOptions {
  return {
    host: '127.0.0.1',
    port: 0,
    inMemory: false,
    requireInvite: false,
    inviteCredit: null,
    inviteRequest: null,
    inviteLinkBase: null,
    maxJsonBytes: 1024 * 1024,
    maxUploadBytes: 50 * 1024 * 1024,
    maxFrameBytes: 256 * 1024,
    browserToken: true,
    minBuild: null,
    featuredChannels: [],
    externalMedia: { capBytes: 10 * 1024 ** 3, level: 'ok', minFreePercent: 10, belowFloor: false },
    admins: [],
    callRingMs: 60_000,
    maxSocketsPerAccount: 8,
    maxChannelsPerOwner: 5,
    syncSectionLimit: 1000,
    builtInSounds: true,
    outsideFollowerControl: false,
    channelHistoryControl: false,
    gifsUnavailable: false,
    outsideAnswerMs: 1500,
    log: () => {},
    ...options,
    flags: { ...defaultFlags, ...options.flags },
    limits: { ...defaultLimits, ...options.limits },
  };
}

const usage = `usage: npm run local-service -- [options]
  --port N               port to listen on (default 8787; 0 picks a free one)
  --host ADDRESS         address to listen on (default 127.0.0.1)
  --data DIR             data folder (default .local-service)
  --memory               keep the database in memory
  --require-invite       registration needs an invitation code
  --invite-credit N      every account may give away N invitations besides what is granted
  --invite-request STATE show every request for more invitations as pending or cooldown
  --invite-link-base URL give each invitation a link: URL, "/i/" and the code
  --no-housekey          turn the housekey_write flag off
  --no-annotations       turn the annotation_write flag off
  --no-lotteries         turn the lottery_write flag off
  --channels             turn channels_enabled on
  --external-channels    turn external_channels_enabled on; the fixture accounts on example.net answer
                         outside lookups and follows (the stand-in reaches no outside server)
  --edit-window SECONDS  edit_window_seconds (default 900)
  --web-support          offer supporting through the website (a page of the stand-in)
  --store-support        offer supporting through store purchases ("support"."apple_iap" of the
                         own profile; the stand-in sells nothing)
  --featured NAME        feature the channel NAME in the directory (repeatable)
  --channel-limit N      channels one account may own (default 5)
  --admin NAME           make the account holding the username NAME at this start an operator;
                         while no account holds NAME, registrations and renames to it are refused
                         as taken, so the operator registers first (repeatable)
  --no-browser-token     refuse the token as a websocket subprotocol
  --outside-follower-control  offer POST /v1/dev/outside-followers, which adds an outside follower,
                         and POST /v1/dev/outside-accounts/answer, where the locked fixture account answers
  --channel-history-control  offer POST /v1/dev/channels/:id/history, where a channel's team seeds
                         backdated posts, with content warnings and sensitive pictures
  --no-gifs              answer GIF and sticker searches with gifs_unavailable
  --min-build N          answer 426 to client builds below N (default: every build); a platform's
                         build policy in the server settings takes its place for that platform
  --max-upload-bytes N   refuse uploads larger than N bytes (default 52428800)
  --call-ring-ms N       end a call unanswered after it rang N milliseconds (default 60000)
  --external-media-cap BYTES      the outside-media cap the status reports (default 10 GiB)
  --external-media-level LEVEL    the level it reports: ok, warning or full (default ok)
  --external-media-min-free N     the free-disk floor in percent it reports (default 10)
  --external-media-below-floor    report the disk as below that floor`;

/** Reads the command line; throws an Error with the usage text for anything it does not know. */
export function parseArguments(args: readonly string[]): LocalServiceInput {
  const out: LocalServiceInput = { dataDir: '.local-service', port: 8787 };
  const flags: Partial<Flags> = {};
  const media = { ...withDefaults({ dataDir: '' }).externalMedia };
  let mediaGiven = false;
  const value = (i: number): string => {
    const v = args[i + 1];
    if (v === undefined) throw new Error(`${args[i]} needs a value\n${usage}`);
    return v;
  };
  const whole = (text: string, name: string): number => {
    if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number\n${usage}`);
    return Number(text);
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    switch (arg) {
      case '--port':
        out.port = whole(value(i++), arg);
        break;
      case '--host':
        out.host = value(i++);
        break;
      case '--data':
        out.dataDir = value(i++);
        break;
      case '--memory':
        out.inMemory = true;
        break;
      case '--require-invite':
        out.requireInvite = true;
        break;
      case '--invite-credit':
        out.inviteCredit = whole(value(i++), arg);
        break;
      case '--invite-request': {
        const state = value(i++);
        if (state !== 'pending' && state !== 'cooldown')
          throw new Error(`${arg} takes pending or cooldown\n${usage}`);
        out.inviteRequest = state;
        break;
      }
      case '--invite-link-base':
        out.inviteLinkBase = value(i++);
        break;
      case '--no-housekey':
        flags.housekeyWrite = false;
        break;
      case '--no-annotations':
        flags.annotationWrite = false;
        break;
      case '--no-lotteries':
        flags.lotteryWrite = false;
        break;
      case '--channels':
        flags.channelsEnabled = true;
        break;
      case '--external-channels':
        flags.externalChannelsEnabled = true;
        break;
      case '--edit-window':
        flags.editWindowSeconds = whole(value(i++), arg);
        break;
      case '--channel-limit':
        out.maxChannelsPerOwner = whole(value(i++), arg);
        break;
      case '--featured':
        out.featuredChannels = [...(out.featuredChannels ?? []), value(i++).trim().toLowerCase()];
        break;
      case '--admin':
        out.admins = [...(out.admins ?? []), value(i++).trim().toLowerCase()];
        break;
      case '--min-build':
        out.minBuild = whole(value(i++), arg);
        break;
      case '--max-upload-bytes':
        out.maxUploadBytes = whole(value(i++), arg);
        break;
      case '--call-ring-ms':
        out.callRingMs = whole(value(i++), arg);
        if (out.callRingMs === 0) throw new Error(`${arg} must be at least 1\n${usage}`);
        break;
      case '--external-media-cap':
        mediaGiven = true;
        media.capBytes = whole(value(i++), arg);
        break;
      case '--external-media-level': {
        const level = externalMediaLevels.find((l) => l === args[i + 1]);
        if (level === undefined) throw new Error(`${arg} takes ok, warning or full\n${usage}`);
        media.level = level;
        mediaGiven = true;
        i++;
        break;
      }
      case '--external-media-min-free':
        media.minFreePercent = whole(value(i++), arg);
        if (media.minFreePercent > 100) throw new Error(`${arg} is a percentage, 0 to 100\n${usage}`);
        mediaGiven = true;
        break;
      case '--external-media-below-floor':
        media.belowFloor = true;
        mediaGiven = true;
        break;
      case '--web-support':
        flags.webSupport = true;
        break;
      case '--store-support':
        flags.appleIap = true;
        break;
      case '--no-browser-token':
        out.browserToken = false;
        break;
      case '--outside-follower-control':
        out.outsideFollowerControl = true;
        break;
      case '--channel-history-control':
        out.channelHistoryControl = true;
        break;
      case '--no-gifs':
        out.gifsUnavailable = true;
        break;
      case '--help':
        throw new Error(usage);
      default:
        throw new Error(`unknown option ${arg}\n${usage}`);
    }
  }
  out.flags = flags;
  if (mediaGiven) out.externalMedia = media;
  return out;
}
