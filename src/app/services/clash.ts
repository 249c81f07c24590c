import { Clash } from '@src/clash_generated_bindings';
import { appDirectoriesPort } from '@platform/app_directories';
import { assetsPort } from '@platform/assets';
import { filesPort, type Files } from '@platform/files';
import { HttpFailure } from '@platform/http';
import { log } from '@platform/logger';
import { nativeLibrariesPort } from '@platform/native_library';
import { pluginChannelsPort } from '@platform/plugin_channel';
import { velbrimPlugin, type VelbrimPlugin } from '@platform/velbrim_plugin';
import { api } from '../api/api';
import { clashApi, clashController, ControllerError, type ClashApi } from '../api/clash_api';
import type { ClashConfig } from '../models/clash_config';
import { isChoiceField } from '../models/engine_choices';
import { fireAndReport, reportError } from '../utils/crash/error_sink';
import { Observable } from '../utils/state/observable';
import { Preferences } from '../utils/preferences';
import { Turns } from '../utils/state/turns';
import { replaceAddresses } from '../utils/text/text_cuts';
import { ChoicesInFlight } from './choices_in_flight';
import { putChoicesBack, storeChoices, storedChoices } from './choices_put_back';
import { controllerSecret } from './controller_secret';
import { ProxySwitch } from './proxy_switch';
import { checkedProfile, withControllerSecret, writeWhole } from './core_files';
import { installCountryDatabase } from './country_database';

const CORE_LIBRARY = 'libclash.so';
export const PROFILE_FILE = 'Velbrim.yaml';

const CONFIG_FILE = 'config.yaml';
const GEOIP_FILE = 'Country.mmdb';

// Keys a downloaded profile may not set: they decide who can drive the core's controller.
const CONTROLLER_KEYS = ['secret', 'external-controller'] as const;

// Downloads the subscription profile at `url` into `savePath`; yields the answer's status and
// raises when the download fails (no network, an address that does not parse, a refusal).
type DownloadProfile = (savePath: string, url: string) => Promise<number>;

const downloadWithApi: DownloadProfile = async (savePath, url) =>
  (await api().getProfile(savePath, url)).status;

type ClashServiceOptions = {
  downloadProfile?: DownloadProfile;
  api?: ClashApi;
};

// A download error as a log line: its kind and status, never the address, which carries the
// subscriber's credentials.
function describeDownloadError(error: unknown, url: string): string {
  if (!(error instanceof Error)) return 'download failed';
  const status = (error as { status?: unknown }).status;
  const detail = replaceAddresses(
    url ? error.message.split(url).join('<address>') : error.message,
    '<address>',
  );
  return typeof status === 'number' ? `${error.name} (${status})` : `${error.name}: ${detail}`;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

// The core's start-up configuration carries the controller secret. A file from an earlier
// version is kept (the user's ports are in it) and gets the secret line once.
async function writeConfig(files: Files, path: string, secret: string): Promise<void> {
  if (!(await files.exists(path))) {
    const packaged = new TextDecoder().decode(
      await assetsPort.get().load('assets/clash/config.yaml'),
    );
    await writeWhole(files, path, utf8(withControllerSecret(packaged, secret)));
    return;
  }
  const current = await files.readText(path);
  const patched = withControllerSecret(current, secret);
  if (patched !== current) await writeWhole(files, path, utf8(patched));
}

// The downloaded profile without the keys that would hand the controller to someone else.
// Yields false when its top level is not a mapping a line edit can check.
async function withoutControllerKeys(files: Files, path: string): Promise<boolean> {
  const text = await files.readText(path);
  const kept = checkedProfile(text, CONTROLLER_KEYS);
  if (kept === undefined) return false;
  if (kept !== text) await writeWhole(files, path, utf8(kept));
  return true;
}

// The controller turned us away, or is gone from its address.
function lockedOut(error: unknown): boolean {
  if (error instanceof HttpFailure) return true;
  return error instanceof ControllerError && (error.status === 401 || error.status === 403);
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
  private readonly profileTurns = new Turns();
  // Changes go out at once, also during a load; the load puts back what they chose.
  private readonly inFlight = new ChoicesInFlight();
  private readonly switch = new ProxySwitch(
    this.proxyOn,
    () => this.plugin(),
    () => this.api.getConfig(),
  );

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
    await installCountryDatabase(files, `${home}/${GEOIP_FILE}`);
    const secret = await controllerSecret();
    await writeConfig(files, `${home}/${CONFIG_FILE}`, secret);
    clashController.secret = secret;
    log.debug((await this.start()) ? 'Clash 启动成功！' : 'Clash 启动失败！');
    return this;
  }

  async start(): Promise<boolean> {
    const home = await this.home();
    this.clash.setHomeDir(home);
    this.clash.setConfig(`${home}/${CONFIG_FILE}`);
    this.clash.withExternalController(clashController.address);
    return this.clash.startService() === 1;
  }

  // One profile at a time, from download to stored keys: two refreshes close together would
  // otherwise load a file the other is replacing or deleting, and report on the wrong one.
  addProfile(url: string): Promise<boolean> {
    return this.profileTurns.run(() => this.loadProfile(url));
  }

  private async loadProfile(url: string): Promise<boolean> {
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
    if (!(await withoutControllerKeys(files, target))) {
      log.debug('Error: the profile is not a plain mapping of keys');
      await files.delete(target);
      return false;
    }
    if (!(await this.api.changeConfig(target))) return false;
    if (!(await this.stillAnswersUs())) {
      await files.delete(target).catch(reportError);
      return false;
    }
    Preferences.setLocalStorage('yaml', PROFILE_FILE);
    Preferences.setLocalStorage('profile_url', url);
    await putChoicesBack(this.api, this.inFlight);
    fireAndReport(this.getCurrentConfig());
    return true;
  }

  // Whether the controller still answers to our secret after a load. A profile that got past
  // the line check may have taken it (a secret or an address of its own): the configuration
  // written at start, which carries our secret, then goes back in, as far as the core lets it.
  private async stillAnswersUs(): Promise<boolean> {
    try {
      await this.api.getConfig();
      return true;
    } catch (error) {
      if (!lockedOut(error)) throw error;
    }
    log.debug('Error: the controller stopped answering to its secret after the profile load');
    const packaged = `${await this.home()}/${CONFIG_FILE}`;
    await this.api.changeConfig(packaged).catch(() => false);
    return false;
  }

  // Selects `name` in the selector group `group` and remembers it, so that it survives the
  // next profile load. Yields true when the core took it; raises what the controller raises.
  async selectNode(group: string, name: string): Promise<boolean> {
    const answered = this.inFlight.node(group, name);
    try {
      const selected = await this.api.changeProxy(group, name);
      if (selected) storeChoices(storedChoices().withNode(group, name));
      return selected;
    } finally {
      answered();
    }
  }

  // Reads the running configuration; while proxying is on, a changed proxy port is handed over
  // to the plugin before this resolves.
  async getCurrentConfig(): Promise<void> {
    const config = await this.api.getConfig();
    this.currentConfig.value = config;
    await this.switch.handOver(config);
  }

  // Mode, LAN access and IPv6, once the core accepted them, are remembered and put back after
  // every profile load.
  async changeConfigField(key: string, value: number | boolean | string): Promise<void> {
    const choice = isChoiceField(key) && typeof value !== 'number';
    const answered = choice ? this.inFlight.field(key, value) : () => undefined;
    let accepted: boolean;
    try {
      accepted = await this.api.patchConfig(key, value);
      if (accepted && choice) storeChoices(storedChoices().withField(key, value));
    } finally {
      answered();
    }
    if (accepted) fireAndReport(this.getCurrentConfig());
  }

  openProxy(): Promise<void> {
    return this.switch.open();
  }

  closeProxy(): Promise<void> {
    return this.switch.close();
  }

  // Called when the registry lets go of the service.
  dispose(): void {
    void this.closeProxy();
  }
}
