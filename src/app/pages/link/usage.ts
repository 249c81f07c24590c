import type { PlanMap } from '@app/models/model';
import type { TranslationKey } from '@app/theme/utils/client_translation';

const MICROS_PER_DAY = 86_400_000_000n;

// A plan ending this many days from now or later counts as having no end.
export const ENDLESS_DAYS = 1826;

// Whole days from `fromMs` to `toMs`: the difference in microseconds divided by a day's,
// truncated towards zero, so a plan that expired 12 hours ago is 0 days and 36 hours ago -1.
export function wholeDays(fromMs: number, toMs: number): number {
  const micros = (BigInt(Math.trunc(toMs)) - BigInt(Math.trunc(fromMs))) * 1000n;
  // BigInt division truncates towards zero.
  return Number(micros / MICROS_PER_DAY);
}

type PlanDays = {
  // Translation key of the label above the count, or "-" with no plan.
  label: TranslationKey | '-';
  value: string;
};

export function isPlanEmpty(plan: PlanMap): boolean {
  return Object.keys(plan).length === 0;
}

// The right half of the usage card: days used of a free plan, days left of any other.
export function planDays(plan: PlanMap, nowMs: number): PlanDays {
  if (isPlanEmpty(plan) || !('costType' in plan)) return { label: '-', value: '-' };
  if (plan.costType === 'free') {
    return { label: '已使用时长', value: String(wholeDays(plan.startAt * 1000, nowMs)) };
  }
  const left = wholeDays(nowMs, plan.endAt * 1000);
  return { label: '有效期', value: left >= ENDLESS_DAYS ? '∞' : String(left) };
}

type TrafficFigures = { used: string; total: string };

// The left half: traffic used, and under it "/" and the allowance ("" for a free plan).
export function trafficFigures(plan: PlanMap): TrafficFigures {
  if (isPlanEmpty(plan) || !('costType' in plan)) return { used: '-', total: '-' };
  return {
    used: plan.trafficUsed,
    total: plan.costType === 'free' ? '' : `/${plan.trafficTotal}`,
  };
}
