/** AES-128/192/256 in CBC mode, decryption only, without any padding removal. */
export interface AesCbcDecryptor {
  /**
   * Decrypts whole blocks and returns every plaintext block, padding included; the caller
   * decides how to unpad. Fails when the ciphertext is empty or not a multiple of 16 bytes.
   */
  decrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
}

const blockSize = 16;

/** A copy backed by a plain ArrayBuffer, which is what WebCrypto's typings accept. */
function plainCopy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

/**
 * WebCrypto's AES-CBC always strips and checks full PKCS#7 padding, while covers are unpadded by
 * their last byte alone. So one extra block is appended: the CBC encryption of an empty plaintext
 * chained on the last real block, E(k, last ⊕ 0x10…). It decrypts to a block of sixteen 0x10
 * bytes, which WebCrypto removes, leaving exactly the raw plaintext of the real blocks.
 */
export class WebCryptoAesCbc implements AesCbcDecryptor {
  private imported: { id: string; key: Promise<CryptoKey> } | null = null;

  constructor(private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}

  async decrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
    if (iv.length !== blockSize) throw new RangeError('iv must be 16 bytes');
    if (ciphertext.length === 0 || ciphertext.length % blockSize !== 0) {
      throw new RangeError('ciphertext is not a whole number of blocks');
    }
    const cryptoKey = await this.importKey(key);
    const lastBlock = plainCopy(ciphertext.subarray(ciphertext.length - blockSize));
    const tail = new Uint8Array(
      await this.subtle.encrypt({ name: 'AES-CBC', iv: lastBlock }, cryptoKey, new Uint8Array(0)),
    );
    const extended = new Uint8Array(ciphertext.length + blockSize);
    extended.set(ciphertext);
    extended.set(tail, ciphertext.length);
    const plain = await this.subtle.decrypt(
      { name: 'AES-CBC', iv: plainCopy(iv) },
      cryptoKey,
      extended,
    );
    return new Uint8Array(plain);
  }

  // The app decrypts with one key, so the last imported key is kept instead of re-importing.
  private importKey(key: Uint8Array): Promise<CryptoKey> {
    const id = Array.from(key, (byte) => byte.toString(16).padStart(2, '0')).join('');
    if (this.imported?.id === id) return this.imported.key;
    const imported = this.subtle.importKey('raw', plainCopy(key), { name: 'AES-CBC' }, false, [
      'encrypt',
      'decrypt',
    ]);
    const entry = { id, key: imported };
    imported.catch(() => {
      if (this.imported === entry) this.imported = null;
    });
    this.imported = entry;
    return imported;
  }
}
