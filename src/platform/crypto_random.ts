import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from './random';

// The system's secure generator through expo-crypto (SecureRandom on Android,
// crypto.getRandomValues in a browser).
export function createExpoRandom(): RandomSource {
  return { bytes: (count) => getRandomBytes(count) };
}
