import { api } from '@app/api/api';
import type { RequestFailure } from '@app/api/envelope';
import { Proxy } from '@app/models/proxies';
import { pushNamed } from '@app/navigation/navigator';
import type { ClashService } from '@app/services/clash';
import { PkgController } from '@app/state/pkg';
import type { TranslationKey } from '@app/theme/utils/client_translation';
import { translate } from '@app/theme/utils/translate';
import { reportError } from '@app/utils/crash/error_sink';
import { Observable } from '@app/utils/state/observable';
import { register } from '@app/utils/state/registry';
import { toast } from '@app/utils/widgets/toast';
import { log } from '@platform/logger';

const FAILURE_MESSAGES: Readonly<Record<RequestFailure, TranslationKey>> = {
  unreachable: '无法连接服务器',
  refused: '设备登录失败',
  failed: '服务暂时不可用',
};

// What one connection screen keeps while it lives. The summary and the line are plain values
// and observables, so work that finishes after the screen has gone touches no React state.
export class LinkState {
  proxy = new Proxy();
  readonly line = new Observable('');
  // How many plan refreshes are running; the refresh symbol turns while any is.
  readonly refreshing = new Observable(0);

  // Why the last refresh brought no plan; nothing when it had an answer.
  private failure: RequestFailure | undefined;

  constructor(readonly service: ClashService) {}

  // Tells why there is no plan, after a refresh or on a tap that needs one (Connect, the line);
  // with an answer that simply holds no plan there is nothing to tell.
  tellFailure(): void {
    // Longer than most messages: it says what to do, too.
    if (this.failure) toast.show(translate(FAILURE_MESSAGES[this.failure]), { seconds: 3 });
  }

  // The controller's selector groups; the selection becomes the current line.
  async _getProxies(): Promise<void> {
    const proxy = await this.service.getProxies();
    this.proxy = proxy;
    this.line.value = proxy.now;
  }

  // Plan, then subscription and profile, then the node summary. The plan request makes the
  // anonymous account when none is held and renews a refused token; when it brings no plan,
  // the user is told why.
  async _getMyPkg(): Promise<void> {
    const { plan, failure } = await api().getMyPackageForRefresh();
    register(PkgController, new PkgController()).setPkgData(plan);
    this.failure = failure;
    if (failure) this.tellFailure();
    const url = await api().getSubscribe();
    if (url !== '') {
      const added = await this.service.addProfile(url);
      log.debug(added ? '配置文件添加成功' : '配置文件添加失败');
    }
    await this._getProxies();
  }

  // A plan refresh that the refresh symbol follows.
  async refresh(): Promise<void> {
    this.refreshing.value += 1;
    try {
      await this._getMyPkg();
    } finally {
      this.refreshing.value -= 1;
    }
  }

  // Opens the node list and acts on the name it closes with; none (system back) changes
  // nothing. The summary is read again in every case, so the line ends on what the core holds.
  async changeNode(): Promise<void> {
    const name = await pushNamed('nodes', this.proxy);
    if (typeof name === 'string') {
      const group = this.proxy.name;
      this.line.value = name;
      // Until the summary is read again, the list opens with the name just chosen, so that
      // its back arrow does not select the previous node again.
      this.proxy = new Proxy(name, group, this.proxy.all);
      try {
        const changed = await this.service.selectNode(group, name);
        log.debug(changed ? '切换节点成功' : '切换节点失败');
      } catch (error) {
        reportError(error);
      }
    }
    await this._getProxies();
  }
}
