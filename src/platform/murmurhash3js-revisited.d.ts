/**
 * Declares the hash package's types: byte arrays in, text or number out.
 */
declare module 'murmurhash3js-revisited' {
  interface Hasher {
    hash128(key: Uint8Array, seed?: number): string
    hash32(key: Uint8Array, seed?: number): number
  }
  const murmur: { x64: Hasher; x86: Hasher }
  export default murmur
}
