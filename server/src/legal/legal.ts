// The user agreement and the privacy policy as pages of their own, at the addresses the app opens in its
// web page ("/legal/agreement.html", "/legal/policy.html"), with the operator's name and contact address
// from the settings. The text is the same the app shows on its own copies.
import { AGREEMENT, POLICY, fillLegal, type LegalDocument } from '@orlumi/contract/legal';
import type { RoutePlugin } from '../kernel/http/plugins.js';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function renderLegal(doc: LegalDocument): string {
  const body = doc.blocks
    .map((b) => (b.kind === 'title' ? `<h2>${escapeHtml(b.text)}</h2>` : `<p>${escapeHtml(b.text)}</p>`))
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)} - Orlumi</title>
<style>
body{margin:0;padding:20px 18px 40px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{margin:0 0 16px;font-size:20px;text-align:center}
h2{margin:22px 0 8px;font-size:16px;color:#111}
p{margin:0 0 10px;text-align:justify}
</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
${body}
</body>
</html>
`;
}

export const legalRoutes: RoutePlugin = (app, { config }) => {
  const pages: Record<string, LegalDocument> = { agreement: AGREEMENT, policy: POLICY };
  app.get('/legal/:page', async (req, reply) => {
    const name = /^(agreement|policy)\.html$/.exec((req.params as { page: string }).page)?.[1];
    const doc = name ? pages[name] : undefined;
    if (!doc) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(renderLegal(fillLegal(doc, config.operatorName, config.contactEmail)));
  });
};
