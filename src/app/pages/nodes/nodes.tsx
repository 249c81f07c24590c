import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { clashApi } from '@app/api/clash_api';
import type { Proxy } from '@app/models/proxies';
import { usePage } from '@app/navigation/page';
import { colors } from '@app/theme/colors';
import { useTranslate } from '@app/theme/utils/translate';
import { icons } from '@app/utils/screen/assets';
import { noteRender } from '@app/utils/screen/render_probe';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { Tappable } from '@app/utils/widgets/tappable';
import { Text } from '@app/utils/widgets/text';
import { VirtualRows } from '@app/utils/widgets/virtual_rows';
import { commonWidgets, toolbarHeight } from '@app/utils/widgets/widgets';

import { delayLook, type DelayResult } from './delay_cell';

// Row height in design units; fixed, so the list knows where every row is without measuring.
const ROW_UNITS = 100;

// The node's delay in milliseconds as the controller reports it (-1 when it answers without
// one); raises when the request fails or `signal` drops it.
export function _getDelay(name: string, signal?: AbortSignal): Promise<number> {
  return clashApi.getProxyDelay(name, signal);
}

// One lookup per build of the row. When the row goes (it left the window, or the screen
// closed) or a newer lookup of the same row starts, the lookup is dropped, request and all:
// left to run, it would hold a connection that the rows now on screen are waiting for.
function useDelay(name: string): DelayResult | undefined {
  const [shown, setShown] = useState<{ name: string; result: DelayResult } | undefined>();
  useEffect(() => {
    const lookup = new AbortController();
    const live = () => !lookup.signal.aborted;
    _getDelay(name, lookup.signal).then(
      (delay) => {
        if (live()) setShown({ name, result: { delay } });
      },
      () => {
        if (live()) setShown({ name, result: 'failed' });
      },
    );
    return () => lookup.abort();
  }, [name]);
  return shown?.name === name ? shown.result : undefined;
}

function DelayCell({ name, selected }: { name: string; selected: boolean }) {
  const result = useDelay(name);
  noteRender(name);
  const tr = useTranslate();
  const { sp, w } = useScreenScale();
  if (result === undefined) {
    return (
      <ActivityIndicator
        testID="delay-pending"
        accessibilityLabel={tr('加载中')}
        size="small"
        color={colors.accent}
        style={styles.spinner}
      />
    );
  }
  const look = delayLook(result, selected);
  return (
    <View style={[styles.cell, { gap: w(10) }]}>
      {look.mark.kind === 'check' ? (
        <Image
          testID="delay-check"
          source={icons.check}
          style={[styles.check, { tintColor: colors.accent }]}
        />
      ) : (
        <View testID="delay-dot" style={[styles.dot, { backgroundColor: look.mark.color }]} />
      )}
      <Text testID="delay-text" style={{ fontSize: sp(26), color: look.color }}>
        {look.text}
      </Text>
    </View>
  );
}

type RowProps = { name: string; selected: boolean; onPick: (name: string) => void };

const NodeRow = memo(function NodeRow({ name, selected, onPick }: RowProps) {
  const { sp, w, h } = useScreenScale();
  noteRender(name);
  return (
    // Named by what it shows: the node and its delay.
    <Tappable
      accessibilityRole="button"
      onPress={() => onPick(name)}
      style={[styles.row, { height: h(ROW_UNITS), paddingHorizontal: w(32) }]}
    >
      <Text
        testID="node-name"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.name, { fontSize: sp(28), color: selected ? colors.accent : colors.grey }]}
      >
        {name}
      </Text>
      <DelayCell name={name} selected={selected} />
    </Tappable>
  );
});

// The node list: every member of the summary, each with its delay; closes with the node the
// user picks, with the current one from the back arrow, and with none from the system back.
export function Nodes({ proxy }: { proxy: Proxy }) {
  const [summary] = useState(proxy);
  const selected = summary.now;
  const page = usePage<'nodes'>();
  const tr = useTranslate();
  const { sp, h } = useScreenScale();
  const rowHeight = h(ROW_UNITS);
  const onPick = useCallback((name: string) => page.close(name), [page]);

  const all = summary.all;
  const renderRow = useCallback(
    (index: number) => {
      const name = all[index]!;
      return <NodeRow name={name} selected={name === selected} onPick={onPick} />;
    },
    [all, selected, onPick],
  );

  return (
    <View style={styles.page}>
      {commonWidgets.appbar(toolbarHeight(), {
        backgroundColor: colors.appBarDark,
        centerTitle: true,
        leading: commonWidgets.backButton(() => page.close(selected), colors.white),
        title: <Text style={{ fontSize: sp(34), color: colors.white }}>{tr('选择节点')}</Text>,
      })}
      <VirtualRows
        testID="node-list"
        count={all.length}
        rowHeight={rowHeight}
        renderRow={renderRow}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // The line under each row is drawn inside it, so every row is exactly one height.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  name: { flex: 1, marginRight: 12 },
  cell: { flexDirection: 'row', alignItems: 'center' },
  spinner: { transform: [{ scale: 0.5 }] },
  check: { width: 18, height: 18 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
