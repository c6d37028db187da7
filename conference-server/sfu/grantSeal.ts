import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/** What another instance needs to take a room off a node: its name there and its secret. */
export interface LeftoverRoom {
  room: string;
  secret: string;
}

/** The key grants are sealed with, made from the secret every instance of a region shares. */
export function grantKey(sharedSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', sharedSecret, 'quenda', 'sfu-room-grant', 32));
}

/** The grant encrypted and authenticated (AES-256-GCM), as text to keep in the shared store. */
export function sealGrant(key: Buffer, grant: LeftoverRoom): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(grant), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

/** The grant back, or null when it was sealed with another key or changed since. */
export function openGrant(key: Buffer, text: string): LeftoverRoom | null {
  const [iv, tag, sealed] = text.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !sealed || iv.length !== 12 || tag.length !== 16) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
    const value = JSON.parse(plain) as Partial<LeftoverRoom>;
    return typeof value.room === 'string' && typeof value.secret === 'string'
      ? { room: value.room, secret: value.secret }
      : null;
  } catch {
    return null;
  }
}
