// Compile-time checks of the typed vocabularies, run by `npm run typecheck`. Each refused line
// sits beside an accepted one, so a check cannot pass for an unrelated reason. Nothing here runs.
import type { Proxy } from './models/proxies';
import { pushNamed, replaceAllWith } from './navigation/navigator';
import { usePage } from './navigation/page';
import { onGenerateRoute } from './routes/routes';
import { translate, useTranslate } from './theme/utils/translate';
import { Preferences } from './utils/preferences';

export function storeKeys(): void {
  Preferences.setLocalStorage('locale_lan', 'pt_BR');
  // @ts-expect-error -- not a key of the store
  Preferences.setLocalStorage('locale', 'pt_BR');
  Preferences.setLocalStorage('uuid', 42);
  // @ts-expect-error -- "language" holds a text
  Preferences.setLocalStorage('language', 42);
  // @ts-expect-error -- no key holds a boolean
  void Preferences.setBool('language', true);
  void Preferences.setInt('u_key', 7);
  // @ts-expect-error -- "token" holds a text, not a number
  void Preferences.setInt('token', 7);
  Preferences.getText('free_token', '');
  // @ts-expect-error -- not a key of the store
  Preferences.getText('free-token', '');
  Preferences.getLocalStorage('device_id', '');
  // @ts-expect-error -- not a key of the store
  Preferences.getLocalStorage('deviceId', '');
  void Preferences.remove('yaml');
  // @ts-expect-error -- not a key of the store
  void Preferences.remove('yml');
}

export function translationKeys(): void {
  translate('连接');
  // @ts-expect-error -- not a key of the table
  translate('连結');
  translate('联系我们:support@example.test');
}

export function TranslatedTitle() {
  const tr = useTranslate();
  // @ts-expect-error -- not a key of the table
  tr('Connect');
  return tr('设置');
}

export function routeCalls(proxy: Proxy): void {
  void pushNamed('about');
  // @ts-expect-error -- not a route
  void pushNamed('abuot');
  void pushNamed('nodes', proxy);
  // @ts-expect-error -- "nodes" needs its proxy summary
  void pushNamed('nodes');
  // @ts-expect-error -- "nodes" takes a proxy summary, not a map
  void pushNamed('nodes', { url: 'https://example.test/order' });
  void pushNamed('orderDetail', { url: 'https://example.test/order' });
  // @ts-expect-error -- the order map carries its "url"
  void pushNamed('orderDetail', { id: 1 });
  // @ts-expect-error -- "about" takes no argument
  void pushNamed('about', proxy);
  replaceAllWith('home');
  // @ts-expect-error -- not a route
  replaceAllWith('main');
}

export async function routeResults(proxy: Proxy): Promise<string | undefined> {
  const chosen = await pushNamed('nodes', proxy);
  // @ts-expect-error -- the node list closes with a name
  const wrong: number | undefined = await pushNamed('nodes', proxy);
  void wrong;
  return chosen;
}

export function generatedRoutes(proxy: Proxy, arrived: string): void {
  onGenerateRoute({ name: 'nodes', arguments: proxy });
  // @ts-expect-error -- "nodes" needs its proxy summary
  onGenerateRoute({ name: 'nodes' });
  // @ts-expect-error -- not a route
  onGenerateRoute({ name: 'nodez', arguments: proxy });
  // A name that arrives at run time is taken as it is; an unknown one opens "login".
  onGenerateRoute({ name: arrived, arguments: { any: 'value' } });
}

export function NodesPage() {
  const page = usePage<'nodes'>();
  const proxy: Proxy = page.argument;
  page.close('node A');
  // @ts-expect-error -- the node list closes with a name
  page.close(3);
  // @ts-expect-error -- the node list's argument is a proxy summary
  const order: { url: string } = page.argument;
  return [proxy, order];
}
