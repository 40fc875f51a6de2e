import { atom } from 'jotai';
import type { Atom, WritableAtom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';
import { ChangeNotifier } from './change-notifier';

/** A state holder: one value, told to listeners and on a stream whenever it is set. */
export class HeldValue<T> extends ChangeNotifier {
  private readonly subject: BehaviorSubject<T>;

  constructor(initial: T) {
    super();
    this.subject = new BehaviorSubject(initial);
  }

  get value(): T {
    return this.subject.value;
  }

  /** The current value, then every new one. */
  get values(): Observable<T> {
    return this.subject;
  }

  protected set(value: T): void {
    this.subject.next(value);
    this.notifyListeners();
  }
}

/**
 * An atom over the held value that `holder` gives: its readers follow every change (at once, since the
 * held value's stream starts with the current value); writing hands the new value to `write`.
 */
export function heldValueAtom<T, H extends HeldValue<T>>(
  holder: Atom<H>,
  write: (held: H, next: T) => void,
): WritableAtom<T, [T], void> {
  const watched = atomWithObservable((get) => get(holder).values);
  return atom(
    (get) => {
      const seen = get(watched);
      return seen instanceof Promise ? get(holder).value : seen;
    },
    (get, _set, next: T) => write(get(holder), next),
  );
}
