// The site's pictures, rendered at build time from the SVG sources in public/: one seal drawn once,
// so that changing it changes every icon, logo and size.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export interface Picture {
  /** where the picture is written, relative to the site's root */
  file: string;
  /** the SVG source, relative to public/ */
  source: string;
  /** width and height in pixels */
  size: number;
}

const icon = (file: string, size: number): Picture => ({ file, source: 'icon.svg', size });
const logo = (file: string, size: number): Picture => ({ file, source: 'assets/logo.svg', size });
const seal = (file: string, size: number): Picture => ({ file, source: 'assets/seal.svg', size });

export const pictures: Picture[] = [
  icon('apple-touch-icon.png', 180),
  icon('assets/apple-touch-icon.png', 180),
  icon('icon-192.png', 192),
  icon('icon-512.png', 512),
  icon('icon-1024.png', 1024),
  icon('assets/icon-192.png', 192),
  icon('assets/icon-512.png', 512),
  logo('logo-64.png', 64),
  logo('logo-512.png', 512),
  logo('logo-1024.png', 1024),
  logo('assets/logo-64.png', 64),
  logo('assets/logo-512.png', 512),
  logo('assets/logo-1024.png', 1024),
  seal('seal-64.png', 64),
  seal('seal-96.png', 96),
  seal('assets/seal-64.png', 64),
  seal('assets/seal-96.png', 96),
  { file: 'splash-2732.png', source: 'assets/splash.svg', size: 2732 },
];

/** The SVG sources that take the seal in by `<use href="…seal.svg#stone">`; served composed. */
export const composedSources = ['icon.svg', 'assets/logo.svg', 'assets/splash.svg'];

/**
 * Puts the seal's stone in place of each `<use href="…seal.svg#stone" …>`: a picture shown as an
 * image may not load other files, so every served SVG carries the seal itself.
 */
export function composeSvg(svg: string, sealSvg: string): string {
  const stone = /<!--stone-->([\s\S]*?)<!--\/stone-->/.exec(sealSvg);
  if (!stone) throw new Error('assets/seal.svg does not mark its stone with <!--stone--> … <!--/stone-->');
  const inner = stone[1];
  return svg.replace(/<use\s+href="[^"]*seal\.svg#stone"([^>]*?)\/>/g, (_m, attrs: string) => `<g${attrs}>${inner}</g>`);
}

export function renderPicture(svg: string, size: number): Buffer {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render();
  if (png.width !== size || png.height !== size) {
    throw new Error(`a picture came out ${png.width}×${png.height} instead of ${size}×${size}`);
  }
  return png.asPng();
}

/** Writes the composed SVGs and every picture into the staging folder of a build. */
export function buildPictures(publicDir: string, outDir: string): void {
  const sealSvg = fs.readFileSync(path.join(publicDir, 'assets/seal.svg'), 'utf8');
  const composed = new Map<string, string>();
  const source = (rel: string): string => {
    let svg = composed.get(rel);
    if (svg === undefined) {
      svg = composeSvg(fs.readFileSync(path.join(publicDir, rel), 'utf8'), sealSvg);
      composed.set(rel, svg);
    }
    return svg;
  };
  for (const rel of composedSources) fs.writeFileSync(path.join(outDir, rel), source(rel));
  for (const pic of pictures) {
    const out = path.join(outDir, pic.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, renderPicture(source(pic.source), pic.size));
  }
}
