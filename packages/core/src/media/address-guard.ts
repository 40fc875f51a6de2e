import { HttpClientException } from '../api/http-client.js';
import type { HttpClient, HttpRequest, HttpResponse } from '../api/http-client.js';
import { isPublicAddress, parseIpAddress } from './ip-address.js';
import type { IpAddress } from './ip-address.js';

/** The platform's host-name lookup: every address of the host, of any family, as text. */
export type HostLookup = (host: string) => Promise<readonly string[]>;

/**
 * Opens connections to one given address and nowhere else: it makes no lookup of its own, uses no
 * proxy and no pooled connection, sends the link's own host name in the request (and, over HTTPS, checks
 * the certificate against it), and follows no redirect.
 */
export interface PinnedConnector {
  send(request: HttpRequest, address: IpAddress, signal?: AbortSignal): Promise<HttpResponse>;
}

/** A connection the guard refused to open, as the platform's socket failures are reported. */
export class NotPublicAddressException extends HttpClientException {
  override readonly name: string = 'NotPublicAddressException';

  constructor(readonly host: string) {
    super(`not a public address: ${host}`);
  }
}

/** The host of a link as a lookup takes it: IPv6 literals without their brackets. */
function hostOf(link: URL): string {
  const host = link.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** A guarded HTTP client whose requests may also carry an abort signal. */
export interface GuardedClient extends HttpClient {
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

/**
 * Keeps the device's fetches of outside links on the public internet: a host is accepted only when it
 * has addresses and every one of them is public, and the guarded client connects to the very address it
 * vetted, looked up afresh for each connection, so a name that answers differently the second time is
 * judged again and never reaches a private address between the check and the connect.
 */
export class AddressGuard {
  constructor(readonly lookup: HostLookup) {}

  /** The host's addresses when there is at least one and every one is public; otherwise null. */
  async resolve(link: URL): Promise<IpAddress[] | null> {
    const host = hostOf(link);
    if (host === '') return null;
    const literal = parseIpAddress(host);
    let addresses: (IpAddress | null)[];
    if (literal !== null) {
      addresses = [literal];
    } else {
      try {
        addresses = (await this.lookup(host)).map(parseIpAddress);
      } catch {
        return null;
      }
    }
    if (addresses.length === 0) return null;
    const vetted: IpAddress[] = [];
    for (const address of addresses) {
      if (address === null || !isPublicAddress(address)) return null;
      vetted.push(address);
    }
    return vetted;
  }

  static isPublic(address: IpAddress): boolean {
    return isPublicAddress(address);
  }

  /** An HTTP client that vets the host of every request and connects only to the first vetted address. */
  client(connector: PinnedConnector): GuardedClient {
    return {
      send: async (request, signal) => {
        const addresses = await this.resolve(request.url);
        if (addresses === null) throw new NotPublicAddressException(hostOf(request.url));
        return connector.send(request, addresses[0]!, signal);
      },
      close: () => {},
    };
  }
}
