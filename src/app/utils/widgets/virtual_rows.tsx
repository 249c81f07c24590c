import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { screenScale } from '../screen/screen_util';

type RowRange = { first: number; last: number };

// The rows that are on screen, plus `overscan` rows either side; empty when there are none.
function rowRange(
  count: number,
  rowHeight: number,
  offset: number,
  viewport: number,
  overscan: number,
): RowRange {
  if (count === 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, offset);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(
    count - 1,
    Math.ceil((top + Math.max(0, viewport)) / rowHeight) - 1 + overscan,
  );
  return { first, last: Math.max(first - 1, last) };
}

type Props = {
  count: number;
  // Every row is this high, so where each row sits is known without measuring it.
  rowHeight: number;
  overscan?: number;
  renderRow: (index: number) => ReactNode;
  testID?: string;
};

// A vertical list that makes only the rows on screen or about to come into view. A row is made
// when it enters that window and dropped when it leaves it; rows within it are kept as they
// are while the list scrolls. Unlike FlatList it keeps no rows around for a quick way back to
// the top, so a row scrolled away and back is always made afresh.
export function VirtualRows({ count, rowHeight, overscan = 3, renderRow, testID }: Props) {
  // Until the list is laid out, the window's height stands in for its own.
  const [metrics, setMetrics] = useState(() => ({
    offset: 0,
    viewport: screenScale().screenHeight,
  }));
  const range = rowRange(count, rowHeight, metrics.offset, metrics.viewport, overscan);

  // Scrolling within the same rows draws nothing again.
  const move = useCallback(
    (offset: number, viewport: number) =>
      setMetrics((now) => {
        const a = rowRange(count, rowHeight, now.offset, now.viewport, overscan);
        const b = rowRange(count, rowHeight, offset, viewport, overscan);
        return a.first === b.first && a.last === b.last ? now : { offset, viewport };
      }),
    [count, rowHeight, overscan],
  );
  const scrolled = useRef(0);

  const rows: ReactNode[] = [];
  for (let index = range.first; index <= range.last; index += 1) {
    rows.push(
      <View key={index} style={[styles.row, { top: index * rowHeight, height: rowHeight }]}>
        {renderRow(index)}
      </View>,
    );
  }

  return (
    <ScrollView
      testID={testID}
      scrollEventThrottle={16}
      onLayout={(event: LayoutChangeEvent) =>
        move(scrolled.current, event.nativeEvent.layout.height)
      }
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        scrolled.current = event.nativeEvent.contentOffset.y;
        move(scrolled.current, event.nativeEvent.layoutMeasurement.height);
      }}
    >
      <View style={{ height: count * rowHeight }}>{rows}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0 },
});
