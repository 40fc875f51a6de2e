import { jsonEncode } from '../util/json.js';
import { utf8Encode } from '../util/text.js';
import { decodeDocumentBytes, type JsonDoc } from './body-json.js';
import { StampedReaction } from './stamped-reaction.js';
import { StampedVote } from './stamped-vote.js';

/** Every document shorter than this is padded up to it, so that its size tells nothing. */
const PADDED_SIZE = 256;

/** One user's current reaction and poll vote on one message. */
export class AnnotationState {
  /** Conversation id. */
  readonly c: string;
  /** Message id. */
  readonly m: string;
  readonly reaction: StampedReaction | null;
  readonly vote: StampedVote | null;

  constructor(fields: {
    c: string;
    m: string;
    reaction?: StampedReaction | null;
    vote?: StampedVote | null;
  }) {
    this.c = fields.c;
    this.m = fields.m;
    this.reaction = fields.reaction ?? null;
    this.vote = fields.vote ?? null;
  }

  /** A copy reacting with `emoji` (none: taken back) at `at`; the vote is kept. */
  withReaction(emoji: string | null | undefined, at: number): AnnotationState {
    return new AnnotationState({
      c: this.c,
      m: this.m,
      reaction: new StampedReaction({ e: emoji ?? '', at }),
      vote: this.vote,
    });
  }

  /** A copy voting for `optionIds` at `at`; the reaction is kept. */
  withVote(optionIds: readonly string[], at: number): AnnotationState {
    return new AnnotationState({
      c: this.c,
      m: this.m,
      reaction: this.reaction,
      vote: new StampedVote({ o: [...optionIds], at }),
    });
  }

  /** The document: padded with full stops to 256 bytes, or its own length when longer unpadded. */
  encode(): Uint8Array {
    const doc: JsonDoc = { t: 'annotation', av: 1, c: this.c, m: this.m };
    if (this.reaction !== null) doc.reaction = this.reaction.toJson();
    if (this.vote !== null) doc.vote = this.vote.toJson();
    doc.pad = '';
    const unpadded = utf8Encode(jsonEncode(doc)).length;
    if (unpadded >= PADDED_SIZE) return utf8Encode(jsonEncode(doc));
    doc.pad = '.'.repeat(PADDED_SIZE - unpadded);
    return utf8Encode(jsonEncode(doc));
  }

  /** Null for anything but strict UTF-8 of a version-1 annotation whose parts all read. */
  static decode(bytes: Uint8Array): AnnotationState | null {
    const o = decodeDocumentBytes(bytes);
    if (o === null || o.get('t') !== 'annotation' || o.get('av') !== 1) return null;
    const c = o.get('c');
    const m = o.get('m');
    if (typeof c !== 'string' || typeof m !== 'string') return null;
    const r = o.get('reaction') ?? null;
    const v = o.get('vote') ?? null;
    const reaction = r === null ? null : StampedReaction.fromJson(r);
    const vote = v === null ? null : StampedVote.fromJson(v);
    if ((r !== null && reaction === null) || (v !== null && vote === null)) return null;
    return new AnnotationState({ c, m, reaction, vote });
  }
}
