// The ornament pictures drawn for the app. The composer draws them into an exported picture, so they are
// served to any origin (the phone app's pages have their own) with the headers that keep a canvas clean.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

// server/static/pendant, from the sources (src/avatar/) and from the compiled server (dist/main.js) alike
export const PENDANT_PICTURE_DIR =
  ['../../static/pendant/', '../static/pendant/']
    .map((rel) => fileURLToPath(new URL(rel, import.meta.url)))
    .find((dir) => existsSync(dir)) ?? fileURLToPath(new URL('../../static/pendant/', import.meta.url));

/** The pictures, read once: file name → SVG text. Only names listed here are ever served. */
function loadPictures(dir: string): Map<string, Buffer> {
  const pictures = new Map<string, Buffer>();
  for (const file of readdirSync(dir)) {
    if (/^[a-z0-9-]+\.svg$/.test(file)) pictures.set(file, readFileSync(`${dir}${file}`));
  }
  return pictures;
}

export async function avatarRoutes(app: FastifyInstance): Promise<void> {
  const pictures = loadPictures(PENDANT_PICTURE_DIR);

  app.options('/pendant/img/:file', async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, HEAD')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );

  app.get<{ Params: { file: string } }>('/pendant/img/:file', async (req, reply) => {
    const svg = pictures.get(req.params.file);
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return (
      reply
        // a picture drawn into a canvas from another origin must be served for CORS, or the canvas is
        // tainted and cannot be exported
        .header('Access-Control-Allow-Origin', '*')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Timing-Allow-Origin', '*')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        // opened on its own, an SVG is a document: it may not run or load anything
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml; charset=utf-8')
        .send(svg)
    );
  });
}
