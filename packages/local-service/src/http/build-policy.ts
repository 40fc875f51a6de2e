import type { IncomingMessage } from 'node:http';
import { ServiceError } from './service-error.js';

/** The platform word a request declares ("X-Client-Platform"), or null when it declares none or no word. */
export function declaredPlatform(req: IncomingMessage): string | null {
  const declared = req.headers['x-client-platform'];
  const text = (Array.isArray(declared) ? (declared[0] ?? '') : (declared ?? '')).trim().toLowerCase();
  return /^[a-z][a-z0-9_-]{0,31}$/.test(text) ? text : null;
}

/** The build number a request declares ("X-Client-Build"), or null when it declares none or no number. */
export function declaredBuild(req: IncomingMessage): number | null {
  const declared = req.headers['x-client-build'];
  if (declared === undefined) return null;
  const text = (Array.isArray(declared) ? (declared[0] ?? '') : declared).trim();
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Refuses a client build below `minBuild` with 426 and the reason "build_too_old", the lowest accepted
 * build in the details. A request that declares no build passes: the policy judges only what the
 * client says of itself, and a declaration that is not a whole number counts as too old.
 */
export function checkClientBuild(req: IncomingMessage, minBuild: number | null): void {
  if (minBuild === null) return;
  if (req.headers['x-client-build'] === undefined) return;
  const build = declaredBuild(req);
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
