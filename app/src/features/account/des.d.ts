// Types of the parts of des.js the credentials cipher uses.
declare module 'des.js' {
  interface CipherInstance {
    update(data: ArrayLike<number>): number[];
    final(data?: ArrayLike<number>): number[];
  }
  interface CipherFactory {
    create(options: {
      type: 'encrypt' | 'decrypt';
      key: ArrayLike<number>;
      iv?: ArrayLike<number>;
      padding?: boolean;
    }): CipherInstance;
  }
  export const DES: CipherFactory;
  export const CBC: { instantiate(base: CipherFactory): CipherFactory };
}
