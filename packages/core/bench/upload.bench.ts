import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../src/api/api-client.js';
import { SodiumBoxCrypto } from '../src/e2ee/box-crypto.js';
import { FileCipher } from '../src/e2ee/file-cipher.js';
import sodiumWrappers from 'libsodium-wrappers';
import type { Sodium, SodiumLoader } from '../src/e2ee/sodium.js';
import { undiciHttpClients } from '../src/node/undici-http-client.js';
import { sized } from './sizes.js';

// A queued 20 MiB file goes out sealed: `FileCipher` seals it under a fresh key and the multipart
// upload posts the blob. This sets that against libsodium's raw secretbox over the same bytes plus a
// raw upload of its output, and watches the memory the upload holds on top of the file itself.

const SIZE = sized(20, 1) * 1024 * 1024;
const RUNS = sized(7, 1);

/** A loopback service that reads every body to its end and answers a media id. */
async function sink(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => res.writeHead(201, { 'content-type': 'application/json' }).end('{"media_id":"m1"}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Runs `work` while sampling the memory of array buffers; its time and the peak above the start. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().arrayBuffers;
  let peak = start;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  }, 1);
  const began = performance.now();
  await work();
  const ms = performance.now() - began;
  clearInterval(sample);
  peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  return { ms, peak: peak - start };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export async function main(): Promise<void> {
  const { server, base } = await sink();
  const api = new ApiClient(base, null, undiciHttpClients);
  // Loaded here rather than through the lazy loader: the benchmark runner allows no import after start.
  await sodiumWrappers.ready;
  const sodium: Sodium = sodiumWrappers;
  const loader: SodiumLoader = () => Promise.resolve(sodium);
  const cipher = new FileCipher(new SodiumBoxCrypto(loader));
  const file = sodium.randombytes_buf(SIZE);
  const ours: { ms: number; peak: number }[] = [];
  const raw: { ms: number; peak: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(
      await measured(async () => {
        const sealed = await cipher.sealFile(file);
        await api.postFile('/v1/media/sealed', sealed.blob, 'sealed.bin', 'application/octet-stream', {
          token: 't',
        });
      }),
    );
    raw.push(
      await measured(async () => {
        const key = sodium.randombytes_buf(32);
        const nonce = sodium.randombytes_buf(24);
        const box = sodium.crypto_secretbox_easy(file, nonce, key);
        const res = await fetch(`${base}/v1/media/sealed`, {
          method: 'POST',
          body: box as Uint8Array<ArrayBuffer>,
        });
        await res.arrayBuffer();
      }),
    );
  }
  api.close();
  server.close();
  const oursMs = median(ours.map((r) => r.ms));
  const rawMs = median(raw.map((r) => r.ms));
  console.log(
    `seal and upload a ${mib(SIZE)} file (median of ${RUNS}): FileCipher + multipart ${oursMs.toFixed(1)} ms, ` +
      `raw secretbox + raw POST ${rawMs.toFixed(1)} ms, ratio ${(oursMs / rawMs).toFixed(2)}`,
  );
  console.log(
    `memory held beyond the file while sealing and uploading (largest of ${RUNS}): ours ${mib(Math.max(...ours.map((r) => r.peak)))}, ` +
      `raw ${mib(Math.max(...raw.map((r) => r.peak)))} (the sealed copy alone is ${mib(SIZE + 40)})`,
  );
}
