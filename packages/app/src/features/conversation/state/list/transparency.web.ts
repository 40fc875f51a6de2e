import type { ImageCodec } from '@quillora/core';

/**
 * The worker's whole program: it decodes the picture it is sent and answers whether any pixel's
 * alpha is below the maximum; bytes that are no picture answer false. It is written out on its own,
 * without imports, so that it can run from a blob address.
 */
function workerMain(scope: {
  onmessage: ((e: { data: { id: number; bytes: Uint8Array<ArrayBuffer> } }) => void) | null;
  postMessage(message: { id: number; transparent: boolean }): void;
}) {
  scope.onmessage = (e) => {
    const { id, bytes } = e.data;
    const answer = (transparent: boolean) => scope.postMessage({ id, transparent });
    createImageBitmap(new Blob([bytes]), { premultiplyAlpha: 'none' })
      .then((bitmap) => {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (context === null || bitmap.width === 0 || bitmap.height === 0) return answer(false);
        context.drawImage(bitmap, 0, 0);
        const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        for (let at = 3; at < data.length; at += 4) if (data[at]! < 255) return answer(true);
        return answer(false);
      })
      .catch(() => answer(false));
  };
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (transparent: boolean) => void>();

function theWorker(): Worker {
  if (worker !== null) return worker;
  const source = `(${workerMain.toString()})(self);`;
  const made = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  made.onmessage = (e: MessageEvent<{ id: number; transparent: boolean }>) => {
    waiting.get(e.data.id)?.(e.data.transparent);
    waiting.delete(e.data.id);
  };
  worker = made;
  return made;
}

/** Whether a picture has a pixel that is not fully opaque, decoded in a web worker off the page's loop. */
export function transparencyCheck(_codec: ImageCodec): (bytes: Uint8Array) => Promise<boolean> {
  return (bytes) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      theWorker().postMessage({ id, bytes: bytes.slice() });
    });
}
