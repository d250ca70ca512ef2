/**
 * Authoring tool (not run by the set-up or the tests): draws Vokra's pictures and the intro video
 * into public/ from the art in brandArt.ts and intro.ts. The outputs are committed.
 *
 *   npx tsx scripts/brand/make-brand.ts          logo, icons, favicon and the intro video
 *   npx tsx scripts/brand/make-brand.ts --images only the pictures (no ffmpeg needed)
 *
 * Needs the system Chromium (renders the SVG) and, for the video, ffmpeg. Both are found or installed
 * as the set-up does for its own programs (Debian packages when root with apt-get; else a message
 * naming the package and CHROMIUM_PATH / FFMPEG_PATH).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { ensurePrograms, outsideProgram } from '../lib.mjs';
import { encodeMonoWav } from '../assets/wavFile';
import { faviconSvg, iconSvg } from './brandArt';
import { INTRO, introFrameSvg, introSound } from './intro';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(ROOT, 'public');

function fontFace(weight: number): string {
  const file = join(ROOT, 'node_modules/@fontsource/space-grotesk/files', `space-grotesk-latin-${weight}-normal.woff2`);
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:'Space Grotesk';font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

const PAGE_STYLE = `<style>${fontFace(500)}${fontFace(700)}html,body{margin:0;background:transparent}svg{display:block}</style>`;

/** Draws one SVG document at its own size (times `scale`) and returns the PNG bytes. */
async function renderSvg(page: Page, svg: string, width: number, height: number, scale = 1): Promise<Buffer> {
  await page.setViewportSize({ width: width * scale, height: height * scale });
  const sized = svg.replace(/<svg([^>]*?) width="[\d.]+" height="[\d.]+"/, `<svg$1 width="${width * scale}" height="${height * scale}"`);
  await page.setContent(`<!doctype html><html><head>${PAGE_STYLE}</head><body>${sized}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: width * scale, height: height * scale } });
}

function write(name: string, data: Buffer | string): void {
  const path = join(PUBLIC, name);
  writeFileSync(path, data);
  console.log(`${name}: ${statSync(path).size} bytes`);
}

async function makeImages(page: Page): Promise<void> {
  for (const size of [192, 512]) write(`icon-${size}.png`, await renderSvg(page, iconSvg(size), size, size));
  const logo = readFileSync(join(PUBLIC, 'textures', 'vokra-logo-3band.svg'), 'utf8');
  write('vokra-logo.png', await renderSvg(page, logo, 318, 84, 2));
  write('favicon.svg', faviconSvg());
}

const withVideo = !process.argv.includes('--images');
const programs = ensurePrograms([outsideProgram('chromium'), ...(withVideo ? [outsideProgram('ffmpeg')] : [])]);
if (!programs.ok) process.exit(1);

function ffmpeg(args: string[]): void {
  const r = spawnSync(programs.paths.ffmpeg, ['-hide_banner', '-loglevel', 'error', ...args], { stdio: 'inherit' });
  if (r.error || r.status !== 0) throw new Error(`ffmpeg failed${r.error ? `: ${r.error.message}` : ''}`);
}

async function makeVideo(page: Page): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vokra-intro-'));
  try {
    const frames = Math.round(INTRO.seconds * INTRO.fps);
    for (let i = 0; i < frames; i++) {
      const png = await renderSvg(page, introFrameSvg(i / INTRO.fps), INTRO.width, INTRO.height);
      writeFileSync(join(dir, `f${String(i).padStart(4, '0')}.png`), png);
    }
    const rate = 48000;
    writeFileSync(join(dir, 'sound.wav'), encodeMonoWav(introSound(rate), rate));
    const out = join(PUBLIC, 'vokra-intro.mp4');
    ffmpeg([
      '-y',
      '-framerate', String(INTRO.fps),
      '-i', join(dir, 'f%04d.png'),
      '-i', join(dir, 'sound.wav'),
      '-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'animation', '-crf', '30',
      '-pix_fmt', 'yuv420p', '-profile:v', 'main',
      '-c:a', 'aac', '-b:a', '80k',
      '-shortest', '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact',
      out,
    ]);
    console.log(`vokra-intro.mp4: ${statSync(out).size} bytes, ${frames} frames`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const browser = await chromium.launch({ executablePath: programs.paths.chromium, headless: true, args: ['--disable-gpu', '--force-color-profile=srgb'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await makeImages(page);
  if (withVideo) await makeVideo(page);
} finally {
  await browser.close();
}
