import { AsyncLocalStorage } from 'node:async_hooks';
import { setStallDefaults } from '../src/db/stalled-statements.js';
import { setTransactionScope } from '../src/util/transaction-scope.js';

// In tests a statement stalled behind a transaction fails, so the deadlock it stands for fails the test
// that caused it instead of hanging it.
setStallDefaults({ fail: true });

// A network call from inside a transaction's work fails too: it would hold the database behind it.
const inTransaction = new AsyncLocalStorage<true>();
setTransactionScope({
  run: (work) => inTransaction.run(true, work),
  inside: () => inTransaction.getStore() === true,
});
