// One call to the secure generator per 1 KB instead of per salt: each call has a fixed cost that
// outweighs 8 bytes. Handed-out bytes are wiped from the pool and never handed out twice.
const POOL_SIZE = 1024;
const pool = new Uint8Array(POOL_SIZE);
let offset = POOL_SIZE;

export function takeRandom(length: number, fill: (bytes: Uint8Array<ArrayBuffer>) => unknown): Uint8Array {
  if (length > POOL_SIZE) {
    const bytes = new Uint8Array(length);
    fill(bytes);
    return bytes;
  }
  if (offset + length > POOL_SIZE) {
    fill(pool);
    offset = 0;
  }
  const bytes = pool.slice(offset, offset + length);
  pool.fill(0, offset, offset + length);
  offset += length;
  return bytes;
}
