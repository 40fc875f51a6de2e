/**
 * Error codes with which the service names trouble of its own (a full disk, an overload, a restart)
 * rather than anything wrong with the message: a message refused with one of them is sent again later.
 */
const serviceTroubleCodes = new Set([
  'internal_error',
  'unavailable',
  'service_unavailable',
  'timeout',
  'overloaded',
]);

/** Whether a refusal's code names the service's own trouble, not a fault of what was sent. */
export function isServiceTrouble(code: string): boolean {
  return serviceTroubleCodes.has(code);
}
