import { AnnotationState } from '../models/annotation-state.js';
import { utf8DecodeStrict, utf8Encode } from '../util/text.js';

/** Stamped parts: a reaction or a vote. */
interface Stamped {
  readonly at: number;
}

/** The stored part only when it is strictly newer or the opened one lacks it; on equal stamps the opened part wins. */
function newer<T extends Stamped>(stored: T | null, opened: T | null): T | null {
  if (stored !== null && (opened === null || stored.at > opened.at)) return stored;
  return opened;
}

/**
 * The state kept when a row from the service meets the one stored: the reaction and the vote are each
 * taken by their own stamps, the ids from the opened row. A row that did not open keeps the stored state.
 */
export function mergeAnnotation(
  stored: AnnotationState | null,
  opened: AnnotationState | null,
): AnnotationState | null {
  if (opened === null) return stored;
  if (stored === null) return opened;
  return new AnnotationState({
    c: opened.c,
    m: opened.m,
    reaction: newer(stored.reaction, opened.reaction),
    vote: newer(stored.vote, opened.vote),
  });
}

/**
 * The stored text of a state: the UTF-8 text of its padded encoding. Encoding is deterministic, so this
 * text tells by plain comparison whether a row still holds a given state.
 */
export function annotationText(state: AnnotationState): string {
  return utf8DecodeStrict(state.encode());
}

/** The state a stored text holds, or null when it is empty or does not decode. */
export function decodeStoredState(stateJson: string): AnnotationState | null {
  return stateJson === '' ? null : AnnotationState.decode(utf8Encode(stateJson));
}
