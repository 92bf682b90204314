// Session tokens: random, and only their SHA-256 is stored, so a copied database holds no usable session.
import crypto from 'node:crypto';

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// the one-shot digest is several times quicker, and every request hashes its token
const sha256 = typeof crypto.hash === 'function'
  ? (text: string) => crypto.hash('sha256', text, 'hex')
  : (text: string) => crypto.createHash('sha256').update(text).digest('hex');

export function hashToken(token: string): string {
  return sha256(token);
}
