// Regenerates the web app's icons and the Android sources for @capacitor/assets from the logo.
// Run by hand after the logo changes: node scripts/make_icons.mjs
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

const logo = 'assets/images/logo_icon.png';
const wordmark = 'assets/images/logo-no-bg.png';

// The logo's own diagonal gradient, so a full-bleed (maskable) icon has no visible frame.
const gradient = (size) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#3B82F6"/><stop offset="1" stop-color="#1E40AF"/></linearGradient></defs>' +
      `<rect width="${size}" height="${size}" fill="url(#g)"/></svg>`,
  );

async function icon(size, out) {
  await sharp(logo).resize(size, size).png({ compressionLevel: 9, palette: true }).toFile(out);
}

async function maskable(size, out) {
  const glyph = await sharp(logo).resize(size, size).png().toBuffer();
  await sharp(gradient(size))
    .composite([{ input: glyph }])
    .png({ compressionLevel: 9, palette: true })
    .toFile(out);
}

mkdirSync('public/icons', { recursive: true });
await icon(48, 'public/icons/favicon-48.png');
await icon(180, 'public/icons/apple-touch-icon.png');
await icon(192, 'public/icons/icon-192.png');
await icon(512, 'public/icons/icon-512.png');
await maskable(192, 'public/icons/maskable-192.png');
await maskable(512, 'public/icons/maskable-512.png');

// Sources that @capacitor/assets turns into Android launcher icons and splash screens.
await sharp(gradient(1024)).composite([{ input: await sharp(logo).resize(1024, 1024).toBuffer() }]).png().toFile('assets/icon-only.png');
await sharp(gradient(1024)).png().toFile('assets/icon-background.png');
await sharp(logo)
  .resize(620, 620)
  .extend({ top: 202, bottom: 202, left: 202, right: 202, background: { r: 0, g: 0, b: 0, alpha: 0 } })
  .png()
  .toFile('assets/icon-foreground.png');
const splashMark = await sharp(wordmark).resize(1100).png().toBuffer();
await sharp({ create: { width: 2732, height: 2732, channels: 4, background: '#ffffff' } })
  .composite([{ input: splashMark }])
  .png()
  .toFile('assets/splash.png');
await sharp({ create: { width: 2732, height: 2732, channels: 4, background: '#111827' } })
  .composite([{ input: splashMark }])
  .png()
  .toFile('assets/splash-dark.png');
// What the web screens show: small WebP copies at about 1.5× their largest size on screen
// (splash 140 px square, sign-in wordmark up to 160 px high), so the first screen stays light.
await sharp(logo).resize(210, 210).webp({ quality: 75, effort: 6 }).toFile('assets/images/logo_icon.webp');
await sharp(wordmark)
  .resize({ height: 240 })
  .webp({ quality: 75, alphaQuality: 80, effort: 6 })
  .toFile('assets/images/logo-no-bg.webp');
console.log('icons written');
