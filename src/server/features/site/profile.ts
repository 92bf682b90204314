// The iOS configuration profile: one web clip that puts "岫禾日历" on the home screen and opens the
// site's calendar full screen. Identifiers derive from the site's address, so installing the
// profile again replaces the clip rather than adding a second one.
import crypto from 'node:crypto';
import type * as Plist from 'plist';

// loaded on the first profile asked for: a rare download, and the library costs memory to hold
let plist: Promise<typeof Plist> | null = null;
const plistLib = (): Promise<typeof Plist> => (plist ??= import('plist'));

export const CLIP_LABEL = '岫禾日历';
export const PROFILE_TYPE = 'application/x-apple-aspen-config';

/** A version-5-shaped UUID from a name: the same site always gets the same one. */
export function stableUuid(name: string): string {
  const h = crypto.createHash('sha256').update(name).digest();
  h[6] = (h[6] & 0x0f) | 0x50;
  h[8] = (h[8] & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex').toUpperCase();
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20, 32)}`;
}

/** Reverse-DNS form of the site's host and path, as profile identifiers are written. */
export function reverseName(base: string): string {
  const u = new URL(base);
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const parts = /^[\d.]+$/.test(host) || host.includes(':') ? [host.replace(/[^a-z0-9]+/g, '-')] : host.split('.').reverse();
  if (u.port) parts.push(`p${u.port}`);
  for (const seg of u.pathname.split('/').filter(Boolean)) parts.push(seg.toLowerCase().replace(/[^a-z0-9-]+/g, '-'));
  return parts.filter(Boolean).join('.');
}

export async function buildProfile(base: string, touchIcon: Buffer | null): Promise<string> {
  const id = `${reverseName(base)}.xiuhe-calendar`;
  const clip: Record<string, Plist.PlistValue> = {
    PayloadType: 'com.apple.webClip.managed',
    PayloadVersion: 1,
    PayloadIdentifier: `${id}.webclip`,
    PayloadUUID: stableUuid(`${base}#webclip`),
    PayloadDisplayName: CLIP_LABEL,
    Label: CLIP_LABEL,
    URL: `${base}/index.html`,
    FullScreen: true,
    IsRemovable: true,
    Precomposed: true,
  };
  if (touchIcon) clip.Icon = touchIcon;
  const profile: Record<string, Plist.PlistValue> = {
    PayloadType: 'Configuration',
    PayloadVersion: 1,
    PayloadIdentifier: id,
    PayloadUUID: stableUuid(`${base}#profile`),
    PayloadDisplayName: CLIP_LABEL,
    PayloadDescription: `把岫禾日历（${new URL(base).host}）添加到主屏幕，点开即全屏使用。`,
    PayloadOrganization: '岫禾日历系统',
    PayloadRemovalDisallowed: false,
    PayloadContent: [clip],
  };
  return (await plistLib()).build(profile);
}
