import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { Headers } from 'undici';
import { HttpClientException } from '../api/http-client.js';
import type { HttpRequest, HttpResponse } from '../api/http-client.js';
import type { HostLookup, PinnedConnector } from '../media/address-guard.js';
import type { IpAddress } from '../media/ip-address.js';

/** The platform's lookup of every address of a host, of any family. */
export const nodeHostLookup: HostLookup = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** A lookup that answers every question with the one address given: the socket connects there. */
function pinnedLookup(address: IpAddress): LookupFunction {
  const family = address.bytes.length === 16 ? 6 : 4;
  return (_host, options, callback) => {
    if (options.all === true) callback(null, [{ address: address.text, family }]);
    else callback(null, address.text, family);
  };
}

async function* chunksOf(message: IncomingMessage): AsyncIterable<Uint8Array> {
  try {
    for await (const chunk of message as AsyncIterable<Buffer>) {
      yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    }
  } catch (e) {
    throw new HttpClientException(e instanceof Error ? e.message : String(e));
  }
}

/**
 * The guarded client's connections in node: one fresh socket per request (no agent, so no pool and no
 * proxy), whose only lookup answers with the vetted address. The request keeps the link's host name,
 * so the Host header, the TLS server name and the certificate check all use it.
 */
export const nodePinnedConnector: PinnedConnector = {
  send(request: HttpRequest, address: IpAddress, signal?: AbortSignal): Promise<HttpResponse> {
    const send = request.url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const outgoing = send(request.url.href, {
        method: request.method,
        headers: request.headers,
        agent: false,
        lookup: pinnedLookup(address),
        signal,
      });
      outgoing.on('error', (e) => reject(new HttpClientException(e.message)));
      outgoing.on('response', (message) => {
        message.on('error', () => {});
        const headers = new Headers();
        for (const [name, value] of Object.entries(message.headers)) {
          if (value === undefined) continue;
          for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
        }
        resolve({
          status: message.statusCode ?? 0,
          headers,
          body: chunksOf(message),
          cancel: () => {
            message.destroy();
            outgoing.destroy();
          },
        });
      });
      if (request.body instanceof Uint8Array) outgoing.end(request.body);
      else outgoing.end();
    });
  },
};
