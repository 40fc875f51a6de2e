import { setStallDefaults } from '../src/db/stalled-statements.js';

// In tests a statement stalled behind a transaction fails, so the deadlock it stands for fails the test
// that caused it instead of hanging it.
setStallDefaults({ fail: true });
