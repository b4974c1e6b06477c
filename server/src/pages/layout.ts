import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AgreementPage {
  /** File name under /agreement/, also the relative link the other pages use. */
  file: string;
  title: string;
}

export const AGREEMENT_PAGES: readonly AgreementPage[] = [
  { file: 'user.html', title: '用户协议' },
  { file: 'privacy.html', title: '隐私政策' },
  { file: 'children.html', title: '儿童隐私保护政策' },
];

const here = path.dirname(fileURLToPath(import.meta.url));

// Sized for a 360px phone screen inside the app's web view; no scripts, no outside resources.
const STYLE = `
  :root { color-scheme: light dark; }
  * { box-sizing: border-box; }
  body {
    margin: 0; padding: 16px 16px 32px; max-width: 720px; margin-inline: auto;
    font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    color: #222; background: #fff; overflow-wrap: anywhere;
  }
  h1 { font-size: 20px; line-height: 1.4; margin: 8px 0 4px; }
  h2 { font-size: 16px; margin: 24px 0 8px; padding-left: 8px; border-left: 3px solid #397af1; }
  p, li { margin: 6px 0; }
  ul, ol { padding-left: 20px; }
  .meta { color: #888; font-size: 13px; }
  nav { display: flex; flex-wrap: wrap; gap: 8px 16px; padding: 12px 0; border-top: 1px solid #eee; font-size: 14px; }
  nav:first-of-type { border-top: 0; border-bottom: 1px solid #eee; padding-top: 0; }
  a { color: #397af1; text-decoration: none; }
  @media (prefers-color-scheme: dark) {
    body { color: #ddd; background: #121212; }
    nav, nav:first-of-type { border-color: #333; }
  }
`;

function nav(current: AgreementPage): string {
  const links = AGREEMENT_PAGES.filter((p) => p !== current).map((p) => `<a href="${p.file}">${p.title}</a>`);
  return `<nav>${links.join('')}</nav>`;
}

/** The full HTML of one agreement page: its body text (pages/<name>.html) in the shared frame. */
export function renderAgreementPage(page: AgreementPage): string {
  return renderPage(page.title, page.file, nav(page));
}

/** The customer-service page the app's chat entry opens in its web view. */
export function renderServicePage(): string {
  return renderPage('联系客服', 'service.html', '');
}

function renderPage(title: string, file: string, links: string): string {
  const body = fs.readFileSync(path.join(here, file), 'utf8');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
${links}
${body}
${links}
</body>
</html>
`;
}
