// Just the part of des.js the response decipher uses.
declare module 'des.js' {
  interface CipherOptions {
    type: 'encrypt' | 'decrypt'
    /**
     * EDE runs three DES stages with 8 bytes each, so this must hold 24 bytes; the decipher fills
     * it with its 8-byte key three times over.
     */
    key: ArrayLike<number>
    iv?: ArrayLike<number>
    padding?: boolean
  }
  interface Cipher {
    update(data: ArrayLike<number>): number[]
    final(data?: ArrayLike<number>): number[]
  }
  interface CipherClass {
    create(options: CipherOptions): Cipher
  }
  const des: {
    DES: CipherClass
    EDE: CipherClass
    CBC: { instantiate(base: CipherClass): CipherClass }
  }
  export default des
}
