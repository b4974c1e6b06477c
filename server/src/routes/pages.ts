import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import { AGREEMENT_PAGES, renderAgreementPage, renderServicePage } from '../pages/layout.ts';
import { documentPageHeaders } from '../securityHeaders.ts';

// The security headers (a strict policy for these pages) come from the app-wide hook.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-cache',
  vary: 'accept-encoding',
};

type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, else none. */
export function pickEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wildcard = accepted.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const)
    if ((accepted.get(encoding) ?? wildcard) > 0) return encoding;
  return 'identity';
}

/** A page compressed once at start, answered with its ETag for revalidation. */
function pageHandler(html: string) {
  const body = Buffer.from(html);
  const bodies: Record<Encoding, Buffer> = {
    br: zlib.brotliCompressSync(body),
    gzip: zlib.gzipSync(body, { level: 9 }),
    identity: body,
  };
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers({ ...PAGE_HEADERS, etag });
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(bodies[encoding]);
  };
}

/** The agreement pages the app opens in its web view: /agreement/user.html and its two siblings. */
export async function pagesRoutes(app: FastifyInstance): Promise<void> {
  const asDocument = { config: { securityHeaders: documentPageHeaders } };
  for (const page of AGREEMENT_PAGES)
    app.get(`/agreement/${page.file}`, asDocument, pageHandler(renderAgreementPage(page)));
  app.get('/service/chat.html', asDocument, pageHandler(renderServicePage()));
}
