import { Clash } from '../../clash_generated_bindings';
import { appDirectoriesPort } from '../../platform/app_directories';
import { assetsPort } from '../../platform/assets';
import { filesPort, type Files } from '../../platform/files';
import { log } from '../../platform/logger';
import { nativeLibrariesPort } from '../../platform/native_library';
import { pluginChannelsPort } from '../../platform/plugin_channel';
import { VELBRIM_PLUGIN, velbrimPlugin, type VelbrimPlugin } from '../../platform/velbrim_plugin';
import { api } from '../api/api';
import { clashApi, clashController, type ClashApi } from '../api/clash_api';
import type { ClashConfig } from '../models/clash_config';
import { reportError } from '../utils/error_sink';
import { Observable } from '../utils/observable';
import { Preferences } from '../utils/preferences';

export const CORE_LIBRARY = 'libclash.so';
export const PLUGIN_CHANNEL = VELBRIM_PLUGIN;
export const PROFILE_FILE = 'Velbrim.yaml';

const PACKAGED = [
  ['assets/clash/Country.mmdb', 'Country.mmdb'],
  ['assets/clash/config.yaml', 'config.yaml'],
] as const;

// Downloads the subscription profile at `url` into `savePath`; yields the answer's status and
// raises when the download fails (no network, an address that does not parse, a refusal).
export type DownloadProfile = (savePath: string, url: string) => Promise<number>;

const downloadWithApi: DownloadProfile = async (savePath, url) =>
  (await api().getProfile(savePath, url)).status;

export type ClashServiceOptions = {
  downloadProfile?: DownloadProfile;
  api?: ClashApi;
};

// A download error as a log line: its kind and status, never the address, which carries the
// subscriber's credentials.
function describeDownloadError(error: unknown, url: string): string {
  if (!(error instanceof Error)) return 'download failed';
  const status = (error as { status?: unknown }).status;
  const detail = (url ? error.message.split(url).join('<address>') : error.message).replace(
    /[a-z][a-z0-9+.-]*:\/\/\S*/gi,
    '<address>',
  );
  return typeof status === 'number' ? `${error.name} (${status})` : `${error.name}: ${detail}`;
}

async function writeNew(files: Files, path: string, bytes: Uint8Array): Promise<void> {
  const sink = await files.openWrite(path);
  try {
    await sink.write(bytes);
    await sink.close();
  } catch (error) {
    // A partial file would never be replaced, as existing files are kept: remove it.
    await sink.close().catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw error;
  }
}

// The engine service: owns the proxy core, loads profiles into it and switches the device's
// proxying through the platform plugin.
export class ClashService {
  readonly proxyOn = new Observable<boolean>(false);
  readonly currentConfig = new Observable<ClashConfig | undefined>(undefined);

  private binding: Clash | undefined;
  private homePath: string | undefined;
  private readonly downloadProfile: DownloadProfile;
  private readonly api: ClashApi;

  // Raises when the core library cannot be loaded.
  constructor(options: ClashServiceOptions = {}) {
    this.downloadProfile = options.downloadProfile ?? downloadWithApi;
    this.api = options.api ?? clashApi;
    this.clash = new Clash(nativeLibrariesPort.get().open(CORE_LIBRARY));
  }

  get clash(): Clash {
    if (!this.binding) throw new Error('the core binding is not set');
    return this.binding;
  }

  set clash(binding: Clash) {
    if (this.binding) throw new Error('the core binding is set once');
    this.binding = binding;
  }

  private plugin(): VelbrimPlugin {
    return velbrimPlugin(pluginChannelsPort.get());
  }

  // The core's home directory: "profiles" under the app's support directory.
  async home(): Promise<string> {
    this.homePath ??= `${await appDirectoriesPort.get().supportDirectory()}/profiles`;
    return this.homePath;
  }

  async init(): Promise<this> {
    const files = filesPort.get();
    const home = await this.home();
    if (!(await files.exists(home))) await files.ensureDirectory(home);
    for (const [asset, name] of PACKAGED) {
      const bytes = await assetsPort.get().load(asset);
      const target = `${home}/${name}`;
      // A file from an earlier run stays, even when the packaged one is newer.
      if (!(await files.exists(target))) await writeNew(files, target, bytes);
    }
    log.debug((await this.start()) ? 'Clash 启动成功！' : 'Clash 启动失败！');
    return this;
  }

  async start(): Promise<boolean> {
    const home = await this.home();
    this.clash.setHomeDir(home);
    this.clash.setConfig(`${home}/config.yaml`);
    this.clash.withExternalController(clashController.address);
    return this.clash.startService() === 1;
  }

  async addProfile(url: string): Promise<boolean> {
    const target = `${await this.home()}/${PROFILE_FILE}`;
    const files = filesPort.get();
    let status: number;
    try {
      status = await this.downloadProfile(target, url);
    } catch (error) {
      log.debug(`Error: ${describeDownloadError(error, url)}`);
      void Preferences.remove('yaml');
      void Preferences.remove('profile_url');
      await files.delete(target).catch(reportError);
      return false;
    }
    if (status !== 200) return false;
    if (!(await files.exists(target))) return false;
    if (!(await this.api.changeConfig(target))) return false;
    Preferences.setLocalStorage('yaml', PROFILE_FILE);
    Preferences.setLocalStorage('profile_url', url);
    this.getCurrentConfig().catch(reportError);
    return true;
  }

  async getCurrentConfig(): Promise<void> {
    this.currentConfig.value = await this.api.getConfig();
  }

  async changeConfigField(key: string, value: number | boolean | string): Promise<void> {
    if (await this.api.patchConfig(key, value)) this.getCurrentConfig().catch(reportError);
  }

  async openProxy(): Promise<void> {
    const config = await this.api.getConfig();
    if (!config) {
      this.proxyOn.value = false;
      return;
    }
    const port = config.port !== 0 ? config.port : config.mixedPort;
    const plugin = this.plugin();
    if (port !== 0) await plugin.invoke('SetHttpPort', { port });
    await plugin.invoke('StartProxy');
    this.proxyOn.value = true;
  }

  async closeProxy(): Promise<void> {
    try {
      this.plugin().invoke('StopProxy').catch(reportError);
    } catch (error) {
      reportError(error);
    }
    this.proxyOn.value = false;
  }

  // Called when the registry lets go of the service.
  dispose(): void {
    void this.closeProxy();
  }
}
