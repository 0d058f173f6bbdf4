// Pictures operators upload for adverts and ornaments: checked by their content (PNG, JPEG or WebP; SVG
// is refused, as it can carry script), at most UPLOAD_MAX_BYTES, stored under UPLOAD_DIR by the hash of
// their bytes and served at /uploads/<name> with the CORS header the avatar composer's canvas needs.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCodes, type RefusalResult } from '@orlumi/contract';
import { refusal } from '../kernel/actions/dispatch.js';
import type { RouteDeps } from '../kernel/http/plugins.js';
import { writeAudit, type Actor } from '../kernel/audit.js';

export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;

const TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;
type Kind = keyof typeof TYPES;

/** The picture kind of these bytes by their signature, or null. */
export function pictureKind(bytes: Buffer): Kind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

export type UploadGate = (req: FastifyRequest) => Promise<{ actor: Actor } | { refusal: RefusalResult }>;

export function registerUploads(app: FastifyInstance, { db, config }: RouteDeps, gate: UploadGate): void {
  app.addContentTypeParser(
    ['application/octet-stream', 'image/png', 'image/jpeg', 'image/webp', 'image/svg+xml'],
    { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.post('/console/upload', { bodyLimit: UPLOAD_MAX_BYTES }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const allowed = await gate(req);
    if ('refusal' in allowed) return allowed.refusal;
    const bytes = req.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0)
      return refusal(ErrorCodes.badRequest, '请选择图片文件');
    const kind = pictureKind(bytes);
    if (!kind) return refusal(ErrorCodes.badRequest, '只能上传 PNG、JPEG 或 WebP 图片');
    const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${kind}`;
    await mkdir(config.uploadDir, { recursive: true });
    await writeFile(path.join(config.uploadDir, name), bytes);
    await writeAudit(db, allowed.actor, {
      action: 'upload.add',
      recordType: 'upload',
      recordId: name,
      after: { bytes: bytes.length, type: TYPES[kind] },
    });
    return { status: 'success', code: 0, message: '', url: `/uploads/${name}` };
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    if (!NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(config.uploadDir, name));
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    const kind = name.slice(name.lastIndexOf('.') + 1) as Kind;
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(TYPES[kind])
      .send(bytes);
  });
}
