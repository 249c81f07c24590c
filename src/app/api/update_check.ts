import { settings } from '@src/settings';

import type { Api } from './api';
import { guarded, stored } from './envelope';
import { UpdateConfig } from '../models/update';

// The current release as the update service describes it; undefined on any failure or when
// any field of the answer is missing or of another kind.
export function checkUpdate(api: Api): Promise<UpdateConfig | undefined> {
  return guarded(undefined, async () => {
    const answer = await api._request({
      method: 'GET',
      path: `/upgrade/app/${settings.updateAppKey}/update`,
      query: [['lang', stored.language()]],
    });
    if (answer.status !== 200 || typeof answer.data === 'string') return undefined;
    return UpdateConfig.fromAnswer(answer.data, settings.serviceOrigin);
  });
}
