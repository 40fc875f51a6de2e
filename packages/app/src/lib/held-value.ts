import { useSyncExternalStore } from 'react';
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

/** A held value's current value in a component, rendered again whenever it is set. */
export function useHeldValue<T>(held: HeldValue<T>): T {
  return useSyncExternalStore(
    (changed) => held.addListener(changed),
    () => held.value,
  );
}
