// Pictures operators upload for adverts and ornaments: checked by their content (PNG, JPEG or WebP; SVG
// is refused, as it can carry script), at most UPLOAD_MAX_BYTES, decoded whole and encoded again so that
// nothing but the pixels is kept (no metadata, no bytes hidden after the picture), stored under
// UPLOAD_DIR/<kind> by the hash of what is stored, within the kind's quota, and served at
// /uploads/<kind>/<name> with the CORS header the avatar composer's canvas needs.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCodes, type RefusalResult } from '@orlumi/contract';
import { refusal } from '../kernel/actions/dispatch.js';
import type { RouteDeps } from '../kernel/http/plugins.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { UPLOAD_KINDS, type UploadKind } from './config.js';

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

const KIND_TITLES: Record<UploadKind, string> = { advert: '广告图片', ornament: '挂件图片' };
/** Larger pictures are refused before they are decoded: no advert or ornament needs more. */
export const UPLOAD_MAX_PIXELS = 4096 * 4096;
const MB = 1024 * 1024;

export class UnreadablePicture extends Error {}

/**
 * The picture decoded whole and encoded again in its own format: the pixels (turned as its orientation
 * says), nothing else of the bytes sent. Throws UnreadablePicture when it does not decode whole.
 */
export async function reencodePicture(bytes: Buffer, kind: Kind): Promise<Buffer> {
  try {
    const image = sharp(bytes, {
      failOn: 'error',
      limitInputPixels: UPLOAD_MAX_PIXELS,
      animated: false,
    }).rotate();
    const encoded =
      kind === 'png'
        ? image.png({ compressionLevel: 9 })
        : kind === 'jpg'
          ? image.jpeg({ quality: 90, mozjpeg: true })
          : image.webp({ quality: 90 });
    return await encoded.toBuffer();
  } catch (err) {
    throw new UnreadablePicture(err instanceof Error ? err.message : String(err));
  }
}

/** Bytes the stored pictures in `folder` take (0 for a folder not made yet). */
async function folderBytes(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  const sizes = await Promise.all(
    names
      .filter((n) => NAME.test(n))
      .map((n) =>
        stat(path.join(folder, n)).then(
          (s) => s.size,
          () => 0,
        ),
      ),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

const sizeText = (bytes: number) =>
  bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;

function uploadKindOf(value: unknown): UploadKind | null {
  return typeof value === 'string' && (UPLOAD_KINDS as readonly string[]).includes(value)
    ? (value as UploadKind)
    : null;
}

export type UploadGate = (req: FastifyRequest) => Promise<{ actor: Actor } | { refusal: RefusalResult }>;

export function registerUploads(app: FastifyInstance, { db, config }: RouteDeps, gate: UploadGate): void {
  app.addContentTypeParser(
    ['application/octet-stream', 'image/png', 'image/jpeg', 'image/webp', 'image/svg+xml'],
    { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.post<{ Querystring: { kind?: string } }>(
    '/console/upload',
    { bodyLimit: UPLOAD_MAX_BYTES },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const allowed = await gate(req);
      if ('refusal' in allowed) return allowed.refusal;
      const use = uploadKindOf(req.query.kind);
      if (!use) return refusal(ErrorCodes.badRequest, '请说明图片的用途：广告图片或挂件图片');
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0)
        return refusal(ErrorCodes.badRequest, '请选择图片文件');
      const kind = pictureKind(bytes);
      if (!kind) return refusal(ErrorCodes.badRequest, '只能上传 PNG、JPEG 或 WebP 图片');
      let stored: Buffer;
      try {
        stored = await reencodePicture(bytes, kind);
      } catch (err) {
        if (!(err instanceof UnreadablePicture)) throw err;
        req.log.info({ err: err.message }, 'upload refused: the picture does not decode');
        return refusal(
          ErrorCodes.badRequest,
          `图片无法完整读取（已损坏，或大于 ${Math.sqrt(UPLOAD_MAX_PIXELS)}×${Math.sqrt(UPLOAD_MAX_PIXELS)} 像素），请换一张图片`,
        );
      }
      const folder = path.join(config.uploadDir, use);
      const name = `${createHash('sha256').update(stored).digest('hex').slice(0, 32)}.${kind}`;
      const quota = config.uploadQuota[use];
      const used = await folderBytes(folder);
      const again = await stat(path.join(folder, name)).then(
        () => true,
        () => false,
      );
      if (!again && used + stored.length > quota) {
        return refusal(
          ErrorCodes.badRequest,
          `${KIND_TITLES[use]}的存储空间不足：已用 ${sizeText(used)}，上限 ${sizeText(quota)}，这张图片 ${sizeText(stored.length)}。请联系管理员调高上限`,
        );
      }
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, name), stored);
      await writeAudit(db, allowed.actor, {
        action: 'upload.add',
        recordType: 'upload',
        recordId: `${use}/${name}`,
        after: { kind: use, sentBytes: bytes.length, storedBytes: stored.length, type: TYPES[kind] },
      });
      return { status: 'success', code: 0, message: '', url: `/uploads/${use}/${name}` };
    },
  );

  async function serve(file: string | null, reply: FastifyReply) {
    let bytes: Buffer | null = null;
    if (file) bytes = await readFile(file).catch(() => null);
    if (!file || !bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    const kind = file.slice(file.lastIndexOf('.') + 1) as Kind;
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(TYPES[kind])
      .send(bytes);
  }

  app.get<{ Params: { kind: string; name: string } }>('/uploads/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params;
    const use = uploadKindOf(kind);
    return serve(use && NAME.test(name) ? path.join(config.uploadDir, use, name) : null, reply);
  });
  // the pictures stored before they were kept by kind
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    return serve(NAME.test(name) ? path.join(config.uploadDir, name) : null, reply);
  });
}
