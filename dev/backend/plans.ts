// Sample plan records for the anonymous account, as the plan statistics answer carries them
// (JSON text, so "trafficUsedPct" keeps its fraction). Dates are relative to `now`.

export type PlanKind = 'free' | 'paid' | 'none';

const DAY = 86400;

export function samplePlans(now = new Date()): Record<PlanKind, string> {
  const t = Math.floor(now.getTime() / 1000);
  return {
    free:
      `{"pdName":"Free plan","pkgType":"trial","costType":"free","startAt":${t - 12 * DAY},` +
      `"endAt":${t + 353 * DAY},"trafficTotal":"10 GB","trafficUsed":"1.2 GB",` +
      '"trafficRemaining":"8.8 GB","trafficUsedPct":12.0,"nextResetDay":"the 1st"}',
    paid:
      `{"pdName":"Velbrim Pro","pkgType":"monthly","costType":"paid","startAt":${t - 5 * DAY},` +
      `"endAt":${t + 25 * DAY},"trafficTotal":"200 GB","trafficUsed":"46.8 GB",` +
      '"trafficRemaining":"153.2 GB","trafficUsedPct":23.4,"nextResetDay":"the 15th"}',
    // The plan answer then carries an empty list.
    none: '',
  };
}

export function isPlanKind(text: string): text is PlanKind {
  return text === 'free' || text === 'paid' || text === 'none';
}
