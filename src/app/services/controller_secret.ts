import { bytesToHex } from '@noble/hashes/utils.js';

import { randomPort } from '@platform/random';

import { Preferences } from '../utils/preferences';
import { noteSecret } from '../utils/scrub/scrub';

// The store key of the secret that the core's controller asks of every request. It is made
// once per install and kept in the secret store.
const CONTROLLER_SECRET_KEY = 'controller_secret';

// 256 bits from the secure generator, written as hex: safe in YAML and in a header.
const SECRET_BYTES = 32;
const WELL_FORMED = /^[0-9a-f]{32,}$/;

// The install's controller secret, made and stored at its first use. A stored value that is
// not one of ours (too short, not hex) is replaced. The store must be open.
export async function controllerSecret(): Promise<string> {
  let secret = Preferences.getText(CONTROLLER_SECRET_KEY, '');
  if (!WELL_FORMED.test(secret)) {
    const bytes = randomPort.get().bytes(SECRET_BYTES);
    if (bytes.byteLength !== SECRET_BYTES) throw new Error('the random source gave too few bytes');
    secret = bytesToHex(bytes);
    // A failed write is logged by the store; the next start then makes a new secret and
    // writes it into the core's configuration again.
    await Preferences.setString(CONTROLLER_SECRET_KEY, secret);
  }
  noteSecret(secret);
  return secret;
}

// The secret went to a program that is not our core: the next start makes a new one (and writes
// it into the core's configuration), so what that program saw opens nothing.
export async function retireControllerSecret(): Promise<void> {
  await Preferences.remove(CONTROLLER_SECRET_KEY);
}
