import { costGrowth, LINEAR_COST_BOUND, repeatTo } from './linear_time';

// The measure must still tell quadratic work from linear work on an idle machine, whatever
// floor it puts under short times.
describe('costGrowth', () => {
  const LENGTH = 16 * 1024;
  const make = (length: number) => repeatTo('ab', length);

  test('linear work stays under the bound', () => {
    const linear = (text: string) => {
      let n = 0;
      for (let i = 0; i < text.length; i++) n += text.charCodeAt(i);
      return n;
    };
    expect(costGrowth(make, linear, LENGTH)).toBeLessThan(LINEAR_COST_BOUND);
  });

  test('quadratic work does not', () => {
    // Compares every position with every later one, as a backtracking pattern retries.
    const quadratic = (text: string) => {
      let n = 0;
      for (let i = 0; i < text.length; i++) {
        for (let j = i; j < text.length; j++) if (text.charCodeAt(i) === text.charCodeAt(j)) n++;
      }
      return n;
    };
    expect(costGrowth(make, quadratic, LENGTH)).toBeGreaterThan(LINEAR_COST_BOUND);
  });
});
