// What src/core may use of its runtime: the web-standard globals that Node 20 and every browser
// share. The core's own type check (tsconfig.core.json) has neither Node's types nor the DOM
// library, so a Node-only or browser-only global fails to compile there. Only what core uses is
// declared; add to it sparingly, and only what both runtimes have.

declare class URL {
  constructor(url: string, base?: string | URL);
  href: string;
  readonly origin: string;
  protocol: string;
  username: string;
  password: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
}

declare class URLSearchParams {
  constructor(init?: string);
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  append(name: string, value: string): void;
  set(name: string, value: string): void;
  toString(): string;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array): string;
}

declare function setTimeout(callback: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;

type CoreBufferSource = ArrayBuffer | ArrayBufferView<ArrayBuffer>;

interface CryptoKey {
  readonly type: string;
  readonly extractable: boolean;
}

interface CoreAlgorithm {
  readonly name: string;
  readonly [parameter: string]: unknown;
}

interface SubtleCrypto {
  importKey(
    format: 'raw',
    keyData: CoreBufferSource,
    algorithm: string | CoreAlgorithm,
    extractable: boolean,
    keyUsages: readonly string[],
  ): Promise<CryptoKey>;
  deriveBits(algorithm: CoreAlgorithm, baseKey: CryptoKey, length: number): Promise<ArrayBuffer>;
  encrypt(algorithm: CoreAlgorithm, key: CryptoKey, data: CoreBufferSource): Promise<ArrayBuffer>;
  decrypt(algorithm: CoreAlgorithm, key: CryptoKey, data: CoreBufferSource): Promise<ArrayBuffer>;
}

interface Crypto {
  readonly subtle: SubtleCrypto;
  getRandomValues<T extends Uint8Array>(array: T): T;
}

// eslint-disable-next-line no-var -- only a var declaration shows on globalThis
declare var crypto: Crypto;
