import type { FastifyInstance } from 'fastify';
import { AGREEMENT_PAGES, renderAgreementPage, renderServicePage } from '../pages/layout.ts';
import { documentPageHeaders } from '../securityHeaders.ts';

const PAGE_HEADERS = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' };

/** The agreement pages the app opens in its web view: /agreement/user.html and its two siblings. */
export async function pagesRoutes(app: FastifyInstance): Promise<void> {
  for (const page of AGREEMENT_PAGES) {
    const html = renderAgreementPage(page);
    app.get(
      `/agreement/${page.file}`,
      { config: { securityHeaders: documentPageHeaders } },
      async (_request, reply) => reply.headers(PAGE_HEADERS).send(html),
    );
  }
  const service = renderServicePage();
  app.get(
    '/service/chat.html',
    { config: { securityHeaders: documentPageHeaders } },
    async (_request, reply) => reply.headers(PAGE_HEADERS).send(service),
  );
}
