// The app's launcher icons and launch pictures, drawn from the same seal as the site's: the square
// icon and the launch picture the site build renders, and from them the sizes and shapes each
// platform asks for (Android's round and adaptive icons, its launch pictures for either way up).
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { composeSvg } from '../pictures.ts';

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Launch pictures, upright, by density (landscape ones are the same turned). */
const SPLASH_PORTRAIT: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function render(svg: string, width: number, height: number): Buffer {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
  if (png.width !== width || png.height !== height) {
    throw new Error(`an app picture came out ${png.width}×${png.height} instead of ${width}×${height}`);
  }
  return png.asPng();
}

/** The same picture without its alpha channel: the App Store refuses an app icon that has one. */
export function opaque(png: Buffer): Buffer {
  const src = PNG.sync.read(png);
  return PNG.sync.write(src, { colorType: 2 });
}

/** The middle of a picture cut to the given proportions, as an SVG of that size. */
export function cropSvg(svg: string, width: number, height: number): string {
  const tag = /<svg\b[^>]*>/.exec(svg);
  const box = tag && /viewBox="\s*([\d.-]+)\s+([\d.-]+)\s+([\d.]+)\s+([\d.]+)\s*"/.exec(tag[0]);
  if (!tag || !box) throw new Error('the launch picture names no viewBox');
  const [x, y, w, h] = box.slice(1).map(Number);
  const scale = Math.min(w / width, h / height);
  const cw = width * scale;
  const ch = height * scale;
  const open = tag[0]
    .replace(/\s(viewBox|width|height)="[^"]*"/g, '')
    .replace(/>$/, ` viewBox="${x + (w - cw) / 2} ${y + (h - ch) / 2} ${cw} ${ch}" width="${width}" height="${height}">`);
  return svg.replace(tag[0], open);
}

/** The paper colour behind the seal: the icon's first filled shape. */
export function paperColour(iconSvg: string): string {
  const fill = /fill="(#[0-9a-fA-F]{6})"/.exec(iconSvg);
  if (!fill) throw new Error('icon.svg names no fill colour');
  return fill[1].toUpperCase();
}

const SVG_OPEN = (size: number) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">`;

/** The square icon inside a paper disc, for launchers that draw round icons. */
function roundIcon(iconSvg: string, paper: string): string {
  const inner = iconSvg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // the whole square fits in the disc: scaled by 1/√2 about the middle
  return `${SVG_OPEN(512)}<circle cx="256" cy="256" r="256" fill="${paper}"/><g transform="translate(75 75) scale(0.70703125)">${inner}</g></svg>`;
}

/**
 * The seal alone on a transparent 108-unit canvas: Android lays it over the paper colour and masks
 * it to the launcher's shape, keeping the middle 66 units; the 46-unit seal fits in there whole.
 */
function adaptiveForeground(sealSvg: string): string {
  return composeSvg(`${SVG_OPEN(108)}<use href="assets/seal.svg#stone" transform="translate(31 31) scale(0.71875)"/></svg>`, sealSvg);
}

/**
 * Writes the pictures into both native projects. `site` is the app build (dist-app/) with the
 * pictures it rendered; `publicDir` holds the SVG sources; `appDir` holds android/ and ios/.
 */
export function writeAppPictures(site: string, publicDir: string, appDir: string): string[] {
  const sealSvg = fs.readFileSync(path.join(publicDir, 'assets/seal.svg'), 'utf8');
  const iconSvg = fs.readFileSync(path.join(site, 'icon.svg'), 'utf8');
  const splashSvg = fs.readFileSync(path.join(site, 'assets/splash.svg'), 'utf8');
  const paper = paperColour(iconSvg);
  const written: string[] = [];
  const put = (rel: string, body: Buffer | string) => {
    const file = path.join(appDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    written.push(rel);
  };

  const res = 'android/app/src/main/res';
  const round = roundIcon(iconSvg, paper);
  const foreground = adaptiveForeground(sealSvg);
  for (const [density, k] of DENSITIES) {
    put(`${res}/mipmap-${density}/ic_launcher.png`, render(iconSvg, 48 * k, 48 * k));
    put(`${res}/mipmap-${density}/ic_launcher_round.png`, render(round, 48 * k, 48 * k));
    put(`${res}/mipmap-${density}/ic_launcher_foreground.png`, render(foreground, 108 * k, 108 * k));
    const [w, h] = SPLASH_PORTRAIT[density];
    put(`${res}/drawable-port-${density}/splash.png`, render(cropSvg(splashSvg, w, h), w, h));
    put(`${res}/drawable-land-${density}/splash.png`, render(cropSvg(splashSvg, h, w), h, w));
  }
  put(`${res}/drawable/splash.png`, render(cropSvg(splashSvg, 480, 320), 480, 320));
  put(
    `${res}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${paper}</color>\n</resources>\n`,
  );

  const assets = 'ios/App/App/Assets.xcassets';
  put(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, opaque(fs.readFileSync(path.join(site, 'icon-1024.png'))));
  const splash = opaque(fs.readFileSync(path.join(site, 'splash-2732.png')));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    put(`${assets}/Splash.imageset/${name}`, splash);
  }
  return written;
}
