import { definePort } from './port';

// Bytes from the platform's cryptographically secure generator, for secrets made on the device.
export type RandomSource = {
  bytes(count: number): Uint8Array;
};

export const randomPort = definePort<RandomSource>('random');
