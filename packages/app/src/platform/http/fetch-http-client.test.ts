import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpClientException } from '@quillora/core';
import type { HttpRequest } from '@quillora/core';
import { fetch as nodeFetch } from 'undici';
import { FetchHttpClient } from './fetch-http-client';

describe('the fetch HTTP client', () => {
  let server: Server;
  let base: string;
  const received: { method: string; auth: string | undefined; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({ method: req.method ?? '', auth: req.headers['authorization'], body });
        if (req.url === '/hang') return void res.writeHead(200).write('partial');
        res.writeHead(201, { etag: '"v1"' }).end(`got ${body.length}`);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // jest's React Native setup has no working fetch; node's stands in for the platform's.
  const client = () => new FetchHttpClient(nodeFetch as unknown as typeof fetch);
  const request = (path: string, body: HttpRequest['body'] = null): HttpRequest => ({
    method: 'POST',
    url: new URL(path, base),
    headers: { authorization: 'Bearer t' },
    body,
    multipart: false,
    followRedirects: false,
    maxRedirects: 0,
  });
  const text = async (body: AsyncIterable<Uint8Array>) => {
    let out = '';
    for await (const chunk of body) out += new TextDecoder().decode(chunk);
    return out;
  };

  it('sends bytes and streamed bodies with the headers, and reads status, headers and body', async () => {
    const answer = await client().send(request('/a', new TextEncoder().encode('hello')));
    expect(answer.status).toBe(201);
    expect(answer.headers.get('ETag')).toBe('"v1"');
    expect(await text(answer.body)).toBe('got 5');
    async function* parts() {
      yield new Uint8Array([65, 66]);
      yield new Uint8Array([67]);
    }
    const streamed = await client().send(request('/b', { length: 3, chunks: parts() }));
    expect(await text(streamed.body)).toBe('got 3');
    expect(received.slice(-2)).toEqual([
      { method: 'POST', auth: 'Bearer t', body: 'hello' },
      { method: 'POST', auth: 'Bearer t', body: 'ABC' },
    ]);
  });

  it('fails a refused connection and a body cut by close with HttpClientException', async () => {
    const refused = { ...request('/x'), url: new URL('http://127.0.0.1:1/x') };
    await expect(client().send(refused)).rejects.toBeInstanceOf(HttpClientException);
    const http = client();
    const hanging = await http.send(request('/hang'));
    const reading = text(hanging.body);
    await new Promise((r) => setTimeout(r, 50));
    http.close();
    await expect(reading).rejects.toBeInstanceOf(HttpClientException);
  });
});
