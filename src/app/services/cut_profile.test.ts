import { cutAnswerPeer, ENDINGS } from '@dev/testing/cut_answers';
import { engineTestBed } from '@dev/testing/engine';
import { fetchOverNodeClient } from '@dev/testing/http_clients';
import { until } from '@dev/testing/until';
import { createFetchHttpClient } from '@platform/fetch_http';
import { httpPort, type HttpClient } from '@platform/http';
import { createNodeHttpClient } from '@platform/node/http';

import { clashApi } from '../api/clash_api';

// A profile answer without Content-Length whose connection is reset after its bytes: the
// download fails and the core goes on with the profile it runs; after a clean close it is loaded.

const bed = engineTestBed('cut-profile-');

const clients: [string, () => HttpClient][] = [
  ['the Node client', () => createNodeHttpClient()],
  ['the fetch client', () => createFetchHttpClient(fetchOverNodeClient())],
];

describe.each(clients)('%s', (_client, client) => {
  test.each(ENDINGS)('a profile to the close, then a %s', async (ending) => {
    const service = await bed.started();
    httpPort.set(client());
    const progress = () => bed.platform.logSink.lines.some((l) => l.line.startsWith('info: '));
    const peer = bed.keep(
      await cutAnswerPeer('mode: global\n', 'to the close', ending, () => until(progress)),
    );
    const whole = ending === 'clean close';
    await expect(service.addProfile(`${peer.origin}/sub`)).resolves.toBe(whole);
    expect((await clashApi.getConfig())?.mode).toBe(whole ? 'global' : 'rule');
  });
});
