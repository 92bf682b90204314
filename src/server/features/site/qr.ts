// QR pictures of the site's addresses, made once per address and kept. The QR library is loaded
// on the first picture: most running services never draw one, and it costs memory to hold.

const MAX_KEPT = 32;
const kept = new Map<string, Promise<Buffer>>();

export function qrPng(text: string): Promise<Buffer> {
  const hit = kept.get(text);
  if (hit) return hit;
  const made = import('qrcode').then(({ default: QRCode }) => QRCode.toBuffer(text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 360,
    color: { dark: '#3b2a1eff', light: '#ffffffff' },
  }));
  // a visitor may name any host: keep only the most recent few
  if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
  kept.set(text, made);
  made.catch(() => kept.delete(text));
  return made;
}
