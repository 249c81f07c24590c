import { appDirectoriesPort } from '@platform/app_directories';
import { assetsPort } from '@platform/assets';
import { filesPort, type Files } from '@platform/files';
import { log } from '@platform/logger';
import { nativeLibrariesPort } from '@platform/native_library';
import { pluginChannelsPort } from '@platform/plugin_channel';
import { velbrimPlugin, type VelbrimPlugin } from '@platform/velbrim_plugin';
import { Clash } from '@src/clash_generated_bindings';

import { ChoicesInFlight } from './choices_in_flight';
import { putChoicesBack, storeChoices, storedChoices } from './choices_put_back';
import { ControllerOwnership } from './clash_ownership';
import { controllerSecret, retireControllerSecret } from './controller_secret';
import { profileForCore, withControllerSecret, writeWhole } from './core_files';
import { installCountryDatabase } from './country_database';
import { ProxySwitch } from './proxy_switch';
import { api } from '../api/api';
import { clashApi, clashController, type ClashApi } from '../api/clash_api';
import type { ClashConfig } from '../models/clash_config';
import { isChoiceField } from '../models/engine_choices';
import type { Proxy } from '../models/proxies';
import { fireAndReport, reportError } from '../utils/crash/error_sink';
import { Preferences } from '../utils/preferences';
import { Observable } from '../utils/state/observable';
import { Turns } from '../utils/state/turns';
import { replaceAddresses } from '../utils/text/text_cuts';

const CORE_LIBRARY = 'libclash.so';
export const PROFILE_FILE = 'Velbrim.yaml';

const CONFIG_FILE = 'config.yaml';
const GEOIP_FILE = 'Country.mmdb';

// Keys of a downloaded profile that would decide who drives the controller. Neither core takes
// them from a loaded file (the controller keeps its start-up address and secret); they are
// taken out where a line edit sees them, so the file on disk does not claim otherwise.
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

// The downloaded profile without the plain controller keys; every other form loads as it is.
async function withoutControllerKeys(files: Files, path: string): Promise<void> {
  const text = await files.readText(path);
  const kept = profileForCore(text, CONTROLLER_KEYS);
  if (kept !== text) await writeWhole(files, path, utf8(kept));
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
  // Another program on the address is sent no secret, not even with a read.
  private readonly ownership = new ControllerOwnership(
    () => this.api,
    retireControllerSecret,
    () => {
      clashController.secret = '';
    },
  );
  // A controller that is not ours hands over no port: proxying stays off.
  private readonly switch = new ProxySwitch(
    this.proxyOn,
    () => this.plugin(),
    async () => ((await this.ownsController()) ? this.api.getConfig() : undefined),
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
    // That the controller answering on the address is this core's is proven before the first
    // request that changes anything (ControllerOwnership).
    if (await this.start()) {
      log.debug('Clash 启动成功！');
    } else {
      log.debug('Clash 启动失败！');
      this.ownership.refuse();
    }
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
    await withoutControllerKeys(files, target);
    if (!(await this.ownsController())) return false;
    if (!(await this.api.changeConfig(target))) return false;
    Preferences.setLocalStorage('yaml', PROFILE_FILE);
    Preferences.setLocalStorage('profile_url', url);
    await putChoicesBack(this.api, this.inFlight);
    fireAndReport(this.getCurrentConfig());
    return true;
  }

  // Whether the controller on the core's address is this core's: asked of it before the first
  // request that changes anything, and known from then on. Raises a transport failure when
  // nothing answers (the next call asks again).
  ownsController(): Promise<boolean> {
    return this.ownership.ours();
  }

  // Selects `name` in the selector group `group` and remembers it, so that it survives the
  // next profile load. Yields true when the core took it; raises what the controller raises.
  async selectNode(group: string, name: string): Promise<boolean> {
    if (!(this.ownership.known ?? (await this.ownsController()))) return false;
    const answered = this.inFlight.node(group, name);
    try {
      const selected = await this.api.changeProxy(group, name);
      if (selected) storeChoices(storedChoices().withNode(group, name));
      return selected;
    } finally {
      answered();
    }
  }

  // A read carries the secret too: the controller is asked whose it is first (once a run), and
  // one that is not ours is read without it.
  private async beforeRead(): Promise<void> {
    if (this.ownership.known === undefined) await this.ownsController();
  }

  // The controller's selector groups (the connection screen's summary).
  async getProxies(): Promise<Proxy> {
    await this.beforeRead();
    return this.api.getProxies();
  }

  // Reads the running configuration; while proxying is on, a changed proxy port is handed over
  // to the plugin before this resolves.
  async getCurrentConfig(): Promise<void> {
    await this.beforeRead();
    const config = await this.api.getConfig();
    this.currentConfig.value = config;
    await this.switch.handOver(config);
  }

  // Mode, LAN access and IPv6, once the core accepted them, are remembered and put back after
  // every profile load.
  async changeConfigField(key: string, value: number | boolean | string): Promise<void> {
    if (!(this.ownership.known ?? (await this.ownsController()))) return;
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
