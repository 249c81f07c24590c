import { assetsPort } from '@platform/assets';
import type { Files } from '@platform/files';

import { writeWhole } from './core_files';
import { Preferences } from '../utils/preferences';

export const COUNTRY_DATABASE_ASSET = 'assets/clash/Country.mmdb';

// Puts the packaged country database (what the core's GEOIP rules read) at `path`: when none is
// there, and again when the app ships a different one, so that an update's newer data reaches
// the core. The check costs no read of the database: the packaged file's digest is compared with
// the one remembered when it was last written.
export async function installCountryDatabase(files: Files, path: string): Promise<void> {
  const assets = assetsPort.get();
  const digest = await assets.digest(COUNTRY_DATABASE_ASSET);
  if ((await files.exists(path)) && Preferences.getText('geoip_digest', '') === digest) return;
  await writeWhole(files, path, await assets.load(COUNTRY_DATABASE_ASSET));
  // Remembered once the file is whole: a start killed in between writes it again.
  await Preferences.setString('geoip_digest', digest);
}
