/**
 * A small fixed-seed generator (xorshift32) for tests that try many random inputs: a failure
 * can be run again exactly as it was. Gives numbers in [0, 1).
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}
