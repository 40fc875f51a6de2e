import type { IncomingMessage } from 'node:http';
import { ServiceError } from './service-error.js';

/**
 * Refuses a client build below `minBuild` with 426 and the reason "build_too_old", the lowest accepted
 * build in the details. A request that declares no build passes: the policy judges only what the
 * client says of itself, and a declaration that is not a whole number counts as too old.
 */
export function checkClientBuild(req: IncomingMessage, minBuild: number | null): void {
  if (minBuild === null) return;
  const declared = req.headers['x-client-build'];
  if (declared === undefined) return;
  const text = (Array.isArray(declared) ? (declared[0] ?? '') : declared).trim();
  const build = /^\d{1,15}$/.test(text) ? Number(text) : null;
  if (build !== null && build >= minBuild) return;
  throw new ServiceError(
    426,
    'upgrade_required',
    'this build of the app is too old; install the latest one',
    {
      reason: 'build_too_old',
      details: { minimum: minBuild },
    },
  );
}
