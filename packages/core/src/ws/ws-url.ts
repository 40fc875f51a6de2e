/**
 * The sync socket's address for a service base address: scheme "wss" for an "https" base and "ws" for
 * any other, path "/v1/ws", everything else (user info, host, port, query, fragment) kept.
 */
export function wsUrlFor(base: string | URL): URL {
  const url = new URL(base);
  const scheme = url.protocol === 'https:' ? 'wss' : 'ws';
  // The scheme setter refuses to move between special and non-special schemes, so the scheme is
  // replaced in the text form instead.
  const out = new URL(scheme + url.href.slice(url.protocol.length - 1));
  out.pathname = '/v1/ws';
  return out;
}
