import { colors } from '@app/theme/colors';

// What the delay cell of one row shows.

// A finished lookup: the controller's delay, or `failed` when the request itself failed.
export type DelayResult = { delay: number } | 'failed';

type DelayLook = {
  // The check mark of the selected row, otherwise a dot in the given colour.
  mark: { kind: 'check' } | { kind: 'dot'; color: string };
  text: string;
  color: string;
};

// Only a delay above 0 is good: 0 and -1 (no answer from the node) are both shown in red.
export function delayLook(result: DelayResult, selected: boolean): DelayLook {
  const delay = result === 'failed' ? -1 : result.delay;
  const color = result !== 'failed' && delay > 0 ? colors.delayGood : colors.delayBad;
  return {
    mark: selected ? { kind: 'check' } : { kind: 'dot', color },
    text: `${delay}ms`,
    color,
  };
}
