import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { engineTestBed } from '@dev/testing/engine';
import { assetsPort, type Assets } from '@platform/assets';
import { filesPort } from '@platform/files';

import { COUNTRY_DATABASE_ASSET, installCountryDatabase } from './country_database';

const ROOT = path.resolve(__dirname, '../../..');
const packaged = () => readFileSync(path.join(ROOT, COUNTRY_DATABASE_ASSET));

const bed = engineTestBed('country-database-');
const installed = () => path.join(bed.home, 'Country.mmdb');
// A change of the file shows in its inode: every write goes to a new file renamed over it.
const identity = (file: string) => {
  const { ino, mtimeMs } = statSync(file);
  return { ino, mtimeMs };
};

describe('the core starts with the packaged country database', () => {
  test('a fresh install gets it, and a restart of the same version leaves it alone', async () => {
    await bed.started();
    expect(readFileSync(installed())).toEqual(packaged());
    const first = identity(installed());
    await bed.restarted();
    expect(identity(installed())).toEqual(first);
  });

  test('an older database an earlier version installed is replaced at the next start', async () => {
    mkdirSync(bed.home, { recursive: true });
    writeFileSync(installed(), 'an older database');
    const config = 'mixed-port: 7891\nmode: direct\n';
    writeFileSync(path.join(bed.home, 'config.yaml'), config);
    await bed.started();
    expect(readFileSync(installed())).toEqual(packaged());
    // The user's core configuration is never replaced, only given the secret line.
    expect(readFileSync(path.join(bed.home, 'config.yaml'), 'utf8')).toMatch(
      /^mixed-port: 7891\nmode: direct\nsecret: "[0-9a-f]{64}"\n$/,
    );
  });
});

describe('installCountryDatabase', () => {
  // The packaged database as an app version ships it; counts the reads of its bytes.
  function ship(bytes: string) {
    const shipped = { loads: 0 };
    const assets: Assets = {
      load: async () => {
        shipped.loads += 1;
        return new TextEncoder().encode(bytes);
      },
      digest: async () => `digest of ${bytes}`,
    };
    assetsPort.set(assets);
    return shipped;
  }
  const install = () => installCountryDatabase(filesPort.get(), installed());
  const contents = () => readFileSync(installed(), 'utf8');

  beforeEach(async () => {
    await bed.setUp();
    mkdirSync(bed.home, { recursive: true });
  });

  test('writes each version once: an update replaces the file, later starts read nothing', async () => {
    const first = ship('version 1');
    await install();
    await install();
    expect([contents(), first.loads]).toEqual(['version 1', 1]);

    const update = ship('version 2');
    await install();
    const written = identity(installed());
    await install();
    expect([contents(), update.loads]).toEqual(['version 2', 1]);
    expect(identity(installed())).toEqual(written);
  });

  test('a file gone from the home is written again', async () => {
    const shipped = ship('version 1');
    await install();
    await filesPort.get().delete(installed());
    await install();
    expect([contents(), shipped.loads]).toEqual(['version 1', 2]);
  });

  test('a write that fails leaves the database to be written at the next start', async () => {
    ship('version 1');
    await install();
    assetsPort.set({
      load: () => Promise.reject(new Error('unreadable')),
      digest: async () => 'digest of version 2',
    });
    await expect(install()).rejects.toThrow('unreadable');
    expect(contents()).toBe('version 1');
    ship('version 2');
    await install();
    expect(contents()).toBe('version 2');
  });
});
