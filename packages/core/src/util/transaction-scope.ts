import { StateError } from './exception.js';

/**
 * Knows which code runs inside a database transaction's work, across its awaits. A network call there
 * holds the whole database behind a request that may take up to its time limit (or for ever offline),
 * so the API client asks before every request. The platform supplies the scope (on Node, through
 * async context); without one nothing is checked, and the tests install one so that such a call fails
 * the test that makes it.
 */
export interface TransactionScope {
  /** Runs `work` as the work of a transaction. */
  run<R>(work: () => Promise<R>): Promise<R>;
  /** Whether the caller runs inside the work of a transaction. */
  inside(): boolean;
}

let installed: TransactionScope | null = null;

/** Installs the scope the database and the API client share (null removes it). */
export function setTransactionScope(scope: TransactionScope | null): void {
  installed = scope;
}

/** Runs a transaction's `work` inside the installed scope. */
export function inTransactionScope<R>(work: () => Promise<R>): Promise<R> {
  return installed === null ? work() : installed.run(work);
}

/** Refuses `what` (a network call) when it is made from inside a transaction's work. */
export function refuseInsideTransaction(what: string): void {
  if (installed?.inside() === true)
    throw new StateError(`${what} inside a database transaction: run it before or after the transaction`);
}
