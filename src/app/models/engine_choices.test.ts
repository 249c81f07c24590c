/*
 * Checks that EngineChoices keeps well-formed choices, drops garbled ones, and survives a trip
 * through JSON text unchanged.
 */
import { EngineChoices } from './engine_choices';

describe('EngineChoices.fromMap', () => {
  // In the last row `__proto__: 'x'` is prototype syntax in a literal, not a key, and a string is
  // ignored there, so `nodes` starts out empty.
  test.each<[string, unknown, object]>([
    ['nothing stored', {}, { nodes: {} }],
    ['not a map', ['mode'], { nodes: {} }],
    [
      'every choice',
      { mode: 'Global', 'allow-lan': true, ipv6: false, nodes: { Proxy: 'HK 01' } },
      { mode: 'Global', 'allow-lan': true, ipv6: false, nodes: { Proxy: 'HK 01' } },
    ],
    [
      'values of the wrong kind are left out, the rest kept',
      { mode: 3, 'allow-lan': 'yes', ipv6: true, nodes: { A: 'x', B: 7 }, port: 7890 },
      { ipv6: true, nodes: { A: 'x' } },
    ],
    ['a group named like a prototype key', { nodes: { __proto__: 'x' } }, { nodes: {} }],
  ])('%s', (_name, map, expected) => {
    const choices = EngineChoices.fromMap(map);
    expect(choices.toMap()).toEqual(expected);
    expect(EngineChoices.fromMap(JSON.parse(JSON.stringify(choices.toMap()))).toMap()).toEqual(
      expected,
    );
  });

  test('a group literally named "__proto__" round-trips as a plain entry', () => {
    // withNode builds the map from entries, which makes "__proto__" an own key; a plain assignment
    // would not.
    const choices = EngineChoices.none.withNode('__proto__', 'x').withNode('Proxy', 'y');
    const again = EngineChoices.fromMap(JSON.parse(JSON.stringify(choices.toMap())));
    expect(Object.entries(again.nodes)).toEqual([
      ['__proto__', 'x'],
      ['Proxy', 'y'],
    ]);
    expect(Object.getPrototypeOf(again.nodes)).toBe(Object.prototype);
  });

  test('a field value of the wrong kind leaves the choices as they were', () => {
    const choices = EngineChoices.none.withField('mode', 'Rule');
    // The very same instance comes back, not an equal copy.
    expect(choices.withField('ipv6', 'on')).toBe(choices);
    expect(choices.fieldEntries()).toEqual([['mode', 'Rule']]);
  });
});
