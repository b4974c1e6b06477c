import type { FastifyInstance } from 'fastify';
import { AGREEMENT_PAGES, renderAgreementPage, renderServicePage } from '../pages/layout.ts';

// The pages carry inline styles only; the policy keeps it that way in the web view.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
};

/** The agreement pages the app opens in its web view: /agreement/user.html and its two siblings. */
export async function pagesRoutes(app: FastifyInstance): Promise<void> {
  for (const page of AGREEMENT_PAGES) {
    const html = renderAgreementPage(page);
    app.get(`/agreement/${page.file}`, async (_request, reply) => reply.headers(PAGE_HEADERS).send(html));
  }
  const service = renderServicePage();
  app.get('/service/chat.html', async (_request, reply) => reply.headers(PAGE_HEADERS).send(service));
}
