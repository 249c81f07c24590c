import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetApp } from '@dev/testing/app_reset';

import { PkgController } from './pkg';
import type { PlanMap, PlanRecord } from '../models/model';
import { useControllerUpdates } from '../utils/state/controller';
import { register, unregister } from '../utils/state/registry';

/**
 * The order of the entries matters as well as their values: the reordered plan below is made by
 * reversing them.
 */
const plan: PlanRecord = {
  pdName: 'Basic',
  pkgType: 'month',
  costType: 'paid',
  startAt: 1700000000,
  endAt: 1702592000,
  trafficTotal: '100 GB',
  trafficUsed: '12.5 GB',
  trafficRemaining: '87.5 GB',
  trafficUsedPct: 12.5,
  nextResetDay: '2023-12-15',
};

// An instance left registered would be handed back by the next register call in place of the new
// one, so each test has to start without one.
beforeEach(() => resetApp());

describe('the shared PkgController', () => {
  test('the first registered instance is the one found by type, until it is removed', () => {
    const first = register(PkgController, new PkgController());
    // The second instance is dropped, and the caller gets the one already registered.
    expect(register(PkgController, new PkgController())).toBe(first);
    expect(PkgController.to).toBe(first);
    unregister(PkgController);
    // The getter searches the registry on each read, so a removed instance is not served from a
    // cached reference.
    expect(() => PkgController.to).toThrow();
    const next = register(PkgController, new PkgController());
    expect(next).not.toBe(first);
    expect(PkgController.to.pkgData).toEqual({});
  });
});

describe('setPkgData', () => {
  // The keys and values are equal but their order is reversed, so the JSON text of the entries
  // differs and setPkgData counts it as a change.
  const reordered: PlanMap = Object.fromEntries(
    Object.entries(plan).reverse(),
  ) as unknown as PlanRecord;

  // The number is how many notifications the whole sequence causes, starting from an empty map. A
  // plan followed by {} gives 2, since both steps change the entries; {} alone gives 0, since "[]"
  // equals "[]".
  test.each<[string, PlanMap[], number]>([
    ['the same plan twice', [plan, { ...plan }], 1],
    ['a changed value', [plan, { ...plan, trafficUsed: '13 GB' }], 2],
    ['the same entries in another order', [plan, reordered], 2],
    ['the empty map while nothing is known', [{}], 0],
    ['a plan, then the empty map clearing it', [plan, {}], 2],
  ])('%s', (_name, maps, notifications) => {
    const pkg = new PkgController();
    const seen: PlanMap[] = [];
    pkg.subscribe('pkg', () => seen.push(pkg.pkgData));
    // A notification sent under any id but "pkg" that reached this subscriber would raise the
    // count and fail the test.
    pkg.subscribe('other', () => seen.push({}));
    for (const map of maps) pkg.setPkgData(map);
    expect(seen).toHaveLength(notifications);
    // After a repeat the controller still holds the first object, so the comparison is by value.
    expect(pkg.pkgData).toEqual(maps[maps.length - 1]);
  });

  test('a view subscribed under "pkg" rebuilds after a change and not after a repeat', async () => {
    const pkg = register(PkgController, new PkgController());
    let builds = 0;
    function PlanLine() {
      useControllerUpdates(PkgController.to, 'pkg');
      builds += 1;
      return <Text>{PkgController.to.pkgData.trafficUsed ?? '-'}</Text>;
    }
    await render(<PlanLine />);
    expect(screen.getByText('-')).toBeTruthy();
    // Redraws are measured against this count, because the number of builds for a first render is
    // up to React.
    const before = builds;
    await act(async () => pkg.setPkgData(plan));
    expect(screen.getByText('12.5 GB')).toBeTruthy();
    const after = builds;
    expect(after).toBeGreaterThan(before);
    // The spread makes a new object with the same entries, so a comparison by reference would
    // redraw here.
    await act(async () => pkg.setPkgData({ ...plan }));
    expect(builds).toBe(after);
  });
});
