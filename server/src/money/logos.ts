// Pictures of the money screens drawn by the server: a bank's logo (its first character on the colour of
// its card theme, in colour or in white for the card face) and the icons of the withdrawal routes.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { cardTheme } from '@orlumi/contract/themes';
import { bankById } from './cards.js';

const escapeXml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

export const bankLogoPath = (id: string, look: 'color' | 'white') => `/bank-logos/${id}-${look}.svg`;
export const routeIconPath = (dtype: number) => `/money-icons/route-${dtype}.svg`;

function bankLogo(name: string, grp: string, look: 'color' | 'white'): string {
  const [from, to] = cardTheme(grp);
  const mark = name === '默认银行图标' ? '¥' : (name.replace(/^中国/, '')[0] ?? '银');
  const fill = look === 'white' ? '#ffffff' : `url(#g)`;
  const ink = look === 'white' ? from : '#ffffff';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<circle cx="32" cy="32" r="30" fill="${fill}"/>` +
    `<text x="32" y="42" font-size="28" font-weight="700" text-anchor="middle" fill="${ink}" ` +
    `font-family="Noto Sans CJK SC, PingFang SC, sans-serif">${escapeXml(mark)}</text></svg>`
  );
}

const ROUTE_ICONS: Record<number, string> = {
  0:
    '<circle cx="32" cy="32" r="30" fill="#2fb36a"/><ellipse cx="27" cy="29" rx="13" ry="11" fill="#fff"/>' +
    '<ellipse cx="39" cy="37" rx="11" ry="9" fill="#fff" opacity="0.9"/><circle cx="23" cy="27" r="1.8" fill="#2fb36a"/>' +
    '<circle cx="31" cy="27" r="1.8" fill="#2fb36a"/>',
  1:
    '<circle cx="32" cy="32" r="30" fill="#ff9f2e"/><rect x="22" y="14" width="20" height="36" rx="4" fill="#fff"/>' +
    '<rect x="25" y="19" width="14" height="22" rx="1.5" fill="#ff9f2e"/><circle cx="32" cy="45" r="2" fill="#ff9f2e"/>',
  2:
    '<circle cx="32" cy="32" r="30" fill="#4582dd"/><rect x="14" y="20" width="36" height="24" rx="4" fill="#fff"/>' +
    '<rect x="14" y="25" width="36" height="5" fill="#4582dd"/><rect x="19" y="35" width="12" height="4" rx="1" fill="#4582dd"/>',
};

export function registerMoneyPictures(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/bank-logos/:file', async (req, reply) => {
    const m = /^([a-z0-9-]{1,64})-(color|white)\.svg$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    const bank = await bankById(db, m[1]!);
    if (!bank) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(bankLogo(bank.bank_name, bank.grp, m[2] as 'color' | 'white'));
  });
  app.get('/money-icons/:file', async (req, reply) => {
    const m = /^route-([0-2])\.svg$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${ROUTE_ICONS[Number(m[1])]}</svg>`,
      );
  });
}
