// Makes every icon and splash picture of the app from one source, app/assets/logo.svg:
//   the Android and iOS launcher icons and splash screens (through @capacitor/assets), and the web app's
//   favicon.ico, touch icon and manifest icons, the maskable one among them (app/public). Run after
//   changing the source: npm run icons
// The outputs are committed; nothing here runs during a build or a sync.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const source = readFileSync(path.join(appDir, 'assets', 'logo.svg'), 'utf8');

const background = /<rect[^>]*\/>/.exec(source)[0];
const defs = /<defs>[\s\S]*?<\/defs>/.exec(source)[0];
const mark = /<g id="mark">[\s\S]*?<\/g>/.exec(source)[0];
const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${defs}${body}</svg>`;
/** The icon (background and mark) as a rounded square of `px`, centred on a canvas of `size`. */
const roundedIcon = (size, px, fill) => {
  const at = (size - px) / 2;
  return svg(
    size,
    `<rect width="${size}" height="${size}" fill="${fill}"/>` +
      `<clipPath id="r"><rect x="${at}" y="${at}" width="${px}" height="${px}" rx="${px * 0.22}"/></clipPath>` +
      `<g clip-path="url(#r)"><g transform="translate(${at} ${at}) scale(${px / 1024})">${background}${mark}</g></g>`,
  );
};

const png = (text, size) =>
  sharp(Buffer.from(text)).resize(size, size).png({ compressionLevel: 9 }).toBuffer();

// The generator's inputs: the whole icon, the two layers of Android's adaptive icon (both cover the part a
// launcher shows; the mark is shrunk a little to stay inside the round masks), and light and dark splash
// screens.
// (The generator looks for its inputs below the project folder.)
const inputs = mkdtempSync(path.join(appDir, '.icons-'));
const write = async (name, text, size) => writeFileSync(path.join(inputs, name), await png(text, size));
await write('icon-only.png', source, 1024);
await write('icon-background.png', svg(1024, background), 1024);
await write(
  'icon-foreground.png',
  svg(1024, `<g transform="translate(512 512) scale(0.86) translate(-512 -512)">${mark}</g>`),
  1024,
);
await write('splash.png', roundedIcon(2732, 560, '#FFFFFF'), 2732);
await write('splash-dark.png', roundedIcon(2732, 560, '#121212'), 2732);

const generate = spawnSync(
  path.join(root, 'node_modules', '.bin', 'capacitor-assets'),
  ['generate', '--ios', '--android', '--assetPath', path.basename(inputs)],
  { cwd: appDir, stdio: 'inherit' },
);
rmSync(inputs, { recursive: true, force: true });
if (generate.status !== 0) process.exit(generate.status ?? 1);

// The web app: favicon.ico holds 16, 32 and 48 px pictures (PNG inside ICO), the rest are PNG files.
const publicDir = path.join(appDir, 'public');
const small = await Promise.all([16, 32, 48].map((size) => png(source, size)));
writeFileSync(path.join(publicDir, 'favicon.ico'), ico(small, [16, 32, 48]));
writeFileSync(path.join(publicDir, 'icon-192.png'), await png(source, 192));
writeFileSync(path.join(publicDir, 'icon-512.png'), await png(source, 512));
writeFileSync(path.join(publicDir, 'apple-touch-icon.png'), await png(source, 180));
// The maskable icon: the background to every edge, the mark inside the safe zone (the circle of 80 % of
// the width that every launcher mask leaves whole).
const maskable = svg(
  1024,
  `${background}<g transform="translate(512 512) scale(0.72) translate(-512 -512)">${mark}</g>`,
);
writeFileSync(path.join(publicDir, 'icon-maskable-512.png'), await png(maskable, 512));
console.log('icons: written');

/** An ICO file whose entries are PNG pictures. */
function ico(pictures, sizes) {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach((picture, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(sizes[i] % 256, entry);
    header.writeUInt8(sizes[i] % 256, entry + 1);
    header.writeUInt8(0, entry + 2); // no palette
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(picture.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += picture.length;
  });
  return Buffer.concat([header, ...pictures]);
}
