// npm run assets: every icon and splash screen of the app from one picture, assets/logo.svg (the
// app's mark on a transparent ground). Android and iOS through @capacitor/assets; the web
// manifest's pictures are drawn here, because the tool's web output ignores the background
// colours and writes outside the folder the build serves.
import { spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const logo = join(root, 'assets/logo.svg');
const BRAND = '#7a0000';
const BRAND_DARK = '#3d0000';

const tool = spawnSync(
  join(root, 'node_modules/.bin/capacitor-assets'),
  [
    'generate',
    '--android',
    '--ios',
    '--iconBackgroundColor',
    BRAND,
    '--iconBackgroundColorDark',
    BRAND,
    '--splashBackgroundColor',
    BRAND,
    '--splashBackgroundColorDark',
    BRAND_DARK,
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);
if (tool.status !== 0) process.exit(tool.status ?? 1);

/** The mark at `scale` of a `size` square of the brand colour, its corners rounded by `radius`. */
async function icon(file, size, scale, radius = 0) {
  const mark = await sharp(logo, { density: 300 })
    .resize(Math.round(size * scale))
    .png()
    .toBuffer();
  const ground = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${radius}" fill="${BRAND}"/></svg>`,
  );
  await sharp(ground)
    .composite([{ input: mark, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(join(root, 'public/icons', file));
}

// Maskable icons keep the mark inside the safe circle (80% of the side).
await icon('icon-192.png', 192, 1, 36);
await icon('icon-512.png', 512, 1, 96);
await icon('icon-maskable-512.png', 512, 0.7);
await icon('apple-touch-icon.png', 180, 1);
console.log('Icons and splash screens written for Android, iOS and the web.');
