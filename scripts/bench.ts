// Times the e-mail check on long texts without "@"; the time must grow linearly.
import { StringUtil } from '../src/app/utils/method/character_check';

function time(text: string): number {
  const rounds = 5;
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    StringUtil.isEmail(text);
    // Nanoseconds to milliseconds; the minimum drops rounds slowed by warm-up or other load.
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

/**
 * Keep each size ten times the last, as the printed label assumes: linear time then shows near
 * ×10, quadratic near ×100.
 */
const sizes = [10_000, 100_000, 1_000_000];
let previous: number | undefined;
console.log('isEmail on letters without "@" (best of 5)');
for (const size of sizes) {
  const ms = time('a'.repeat(size));
  const ratio = previous === undefined ? '' : `  ×${(ms / previous).toFixed(1)} for ×10 input`;
  console.log(`${String(size).padStart(9)} chars: ${ms.toFixed(3)} ms${ratio}`);
  previous = ms;
}
const limit = 20;
// Here previous holds the time of the largest size; the ratios are only printed and never fail the
// run.
if ((previous ?? Infinity) > limit) {
  console.log(`1 MB took longer than ${limit} ms`);
  process.exitCode = 1;
}
