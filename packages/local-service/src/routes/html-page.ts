import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { RouteAnswer } from '../http/router.js';

// The few pages the stand-in shows a browser itself (a mailed link opened, the support page), in the
// app's colours, light or dark as the browser prefers.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Whether the request comes from a browser opening a page rather than from a client reading JSON. */
export function wantsPage(req: IncomingMessage): boolean {
  const accept = req.headers['accept'];
  return typeof accept === 'string' && /(^|,)\s*text\/html\s*(;|,|$)/i.test(accept);
}

const style = `
:root { color-scheme: light dark; --bg: #F4F6F8; --card: #FFFFFF; --text: #191C20; --muted: #545B64;
  --line: #E2E6EA; --accent: #2557D6; --on-accent: #FFFFFF; --ok: #1B7F4B; --bad: #BE2B2B; }
@media (prefers-color-scheme: dark) { :root { --bg: #0F1216; --card: #171B21; --text: #E8EAED;
  --muted: #A6AEB8; --line: #272D35; --accent: #8AB0FF; --on-accent: #0F1216; --ok: #54C68C; --bad: #FF8080; } }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  padding: 24px; background: var(--bg); color: var(--text);
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { width: 100%; max-width: 420px; background: var(--card); border: 1px solid var(--line);
  border-radius: 16px; padding: 32px 28px; text-align: center; }
.brand { margin: 0 0 24px; font-weight: 600; letter-spacing: 0.02em; color: var(--accent); }
.mark { width: 56px; height: 56px; margin: 0 auto 16px; border-radius: 50%; display: flex;
  align-items: center; justify-content: center; font-size: 28px; font-weight: 700; color: var(--card); }
.ok .mark { background: var(--ok); }
.bad .mark { background: var(--bad); }
h1 { margin: 0 0 8px; font-size: 22px; line-height: 1.3; }
p { margin: 8px 0 0; color: var(--muted); }
button { margin-top: 24px; padding: 12px 20px; border: 0; border-radius: 999px; background: var(--accent);
  color: var(--on-accent); font: inherit; font-weight: 600; cursor: pointer; }
`;

/**
 * A page of its own: a card with the service's name, a heading and `body` (HTML the caller built,
 * with every outside text escaped). `tone` puts a tick or a cross above the heading.
 */
export function htmlPage(
  title: string,
  body: string,
  { status = 200, tone = null }: { status?: number; tone?: 'ok' | 'bad' | null } = {},
) {
  const mark = tone === null ? '' : `<div class="mark" aria-hidden="true">${tone === 'ok' ? '✓' : '✕'}</div>`;
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${style}</style></head>
<body><main class="${tone ?? ''}"><p class="brand">Quillora</p>${mark}<h1>${escapeHtml(title)}</h1>${body}</main>
</body></html>`;
  const answer: RouteAnswer = {
    status,
    stream: Readable.from([html]),
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    },
  };
  return answer;
}
