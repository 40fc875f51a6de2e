// The web preview's share target: the browser's share sheet posts what is shared to /share-target
// (the web manifest declares it), and this worker keeps the texts and files in the page's cache and
// sends the browser on to the share page, where the app takes them out again.
const cacheName = 'quillora-share-target';
const largestShare = 200 * 1024 * 1024;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin) return;
  if (url.pathname !== '/share-target') return;
  event.respondWith(keep(event.request));
});

function text(form, name) {
  const value = form.get(name);
  return typeof value === 'string' && value !== '' ? value : null;
}

async function keep(request) {
  const back = (query) => Response.redirect(new URL(`/chats/share${query}`, self.location.origin).href, 303);
  let form;
  try {
    form = await request.formData();
  } catch {
    return back('');
  }
  const files = form.getAll('shared').filter((file) => typeof file !== 'string' && file.size > 0);
  // A share larger than the preview keeps in memory is not taken.
  if (files.reduce((sum, file) => sum + file.size, 0) > largestShare) return back('');
  const id = self.crypto.randomUUID();
  const cache = await caches.open(cacheName);
  for (const [n, file] of files.entries()) {
    await cache.put(
      `/share-target/${id}/file/${n}`,
      new Response(file, { headers: { 'content-type': file.type } }),
    );
  }
  const meta = {
    title: text(form, 'title'),
    text: text(form, 'text'),
    url: text(form, 'url'),
    files: files.map((file) => ({ name: file.name, type: file.type })),
  };
  await cache.put(
    `/share-target/${id}/meta`,
    new Response(JSON.stringify(meta), { headers: { 'content-type': 'application/json' } }),
  );
  return back(`?shared=${id}`);
}
