import { createCipheriv, randomBytes } from 'node:crypto';

/** Bytes of a ".jpg" cover that are masked with the key; the rest stays plain. */
export const MASKED_PREFIX = 128;

/** Reads the cover key from its 32-hex-digit form. */
export function coverKeyFromHex(hex: string): Buffer {
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) {
    throw new Error('cover key must be 32 hexadecimal digits');
  }
  return Buffer.from(hex, 'hex');
}

/** ".bin" form: a 16-byte IV followed by the AES-128-CBC ciphertext (PKCS#7) of the picture. */
export function encryptCover(picture: Buffer, key: Buffer, iv: Buffer = randomBytes(16)): Buffer {
  if (key.length !== 16) throw new Error('cover key must be 16 bytes');
  if (iv.length !== 16) throw new Error('cover IV must be 16 bytes');
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([iv, cipher.update(picture), cipher.final()]);
}

/**
 * ".jpg" form: the first 128 bytes XORed with the key repeated. The client takes a file that
 * starts with FF D8 as an unmasked JPEG, so a key that would leave those two bytes intact is
 * refused rather than producing a cover that no client can read.
 */
export function maskCover(picture: Buffer, key: Buffer): Buffer {
  if (key.length !== 16) throw new Error('cover key must be 16 bytes');
  const masked = Buffer.from(picture);
  const end = Math.min(masked.length, MASKED_PREFIX);
  for (let i = 0; i < end; i++) masked[i] ^= key[i % 16];
  if (masked.length >= 2 && masked[0] === 0xff && masked[1] === 0xd8) {
    throw new Error('cover key leaves the JPEG start marker unmasked');
  }
  return masked;
}
