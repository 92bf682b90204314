/*
 * Checks how the app's pictures are derived from one square SVG: a centred crop at a given size,
 * the background colour read from the drawing, and a PNG re-encoded without alpha. The SVG cases
 * work on text alone, so only the opening tag may change.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { cropSvg, opaque, paperColour } from '../../../scripts/app/pictures.ts';

const splash = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2732 2732" width="2732" height="2732"><rect width="2732" height="2732" fill="#f6f2e9"/></svg>';

describe('the app pictures', () => {
  // The box is the largest centred one of the wanted proportions. For 480 by 320 the full width
  // 2732 stays, the height becomes 2732 × 320 / 480 = 1821.333, and y starts at (2732 − 1821.333)
  // / 2 = 455.333.
  it.each([
    ['landscape', 480, 320, [0, 455.333, 2732, 1821.333]],
    ['portrait', 1280, 1920, [455.333, 0, 1821.333, 2732]],
    ['square', 512, 512, [0, 0, 2732, 2732]],
  ])('cuts the middle of the launch picture to %s proportions at the size asked', (_name, w, h, box) => {
    const out = cropSvg(splash, w, h);
    const tag = /<svg\b[^>]*>/.exec(out)![0];
    const got = /viewBox="([^"]+)"/.exec(tag)![1].split(' ').map(Number);
    got.forEach((v, i) => expect(v).toBeCloseTo(box[i], 2));
    expect(tag).toContain(`width="${w}"`);
    expect(tag).toContain(`height="${h}"`);
    // one of each attribute, and the drawing untouched
    expect(tag.match(/viewBox=/g)).toHaveLength(1);
    expect(out.slice(tag.length)).toBe(splash.slice(/<svg\b[^>]*>/.exec(splash)![0].length));
  });

  it('refuses a launch picture without a viewBox rather than guess its size', () => {
    expect(() => cropSvg('<svg width="10" height="10"></svg>', 4, 3)).toThrow(/viewBox/);
  });

  it('takes the paper colour from the icon, in capitals as Android writes colours', () => {
    expect(paperColour(splash)).toBe('#F6F2E9');
    expect(() => paperColour('<svg></svg>')).toThrow();
  });

  it('drops the alpha channel and keeps every colour', () => {
    const src = new PNG({ width: 2, height: 1 });
    src.data.set([10, 20, 30, 255, 200, 100, 50, 255]);
    const png = opaque(PNG.sync.write(src));
    // Byte 25 of a PNG is the colour type in its header, and 2 is RGB without alpha. Decoding
    // fills alpha with 255 again, so the pixels still compare equal.
    expect(png[25]).toBe(2);
    expect([...PNG.sync.read(png).data]).toEqual([10, 20, 30, 255, 200, 100, 50, 255]);
  });
});
