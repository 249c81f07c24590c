import type { ReactNode } from 'react';
import { Image, Platform, StyleSheet, Switch, View } from 'react-native';

import { colors } from '@app/theme/colors';

import { HitArea, Tappable } from './tappable';
import { Text } from './text';
import { icons } from '../screen/assets';
import { useScreenScale } from '../screen/screen_util';

// The grouped settings list: groups with an optional header over rounded white cards of tiles.

export function SettingsGroup({ header, children }: { header?: string; children: ReactNode }) {
  const { sp, w, h } = useScreenScale();
  return (
    <View style={{ marginTop: h(header ? 24 : 40), marginHorizontal: w(32) }}>
      {header ? (
        <Text
          style={{
            fontSize: sp(24),
            color: colors.darkGrey,
            marginBottom: h(12),
            marginLeft: w(24),
          }}
        >
          {header}
        </Text>
      ) : null}
      <View style={[styles.card, { borderRadius: w(20) }]}>{children}</View>
    </View>
  );
}

function TileRow({
  title,
  first,
  children,
}: {
  title: string;
  first: boolean;
  children: ReactNode;
}) {
  const { sp, w, h } = useScreenScale();
  return (
    <View
      style={[
        styles.row,
        { minHeight: h(96), paddingHorizontal: w(28) },
        first ? null : styles.divided,
      ]}
    >
      <Text numberOfLines={1} style={[styles.title, { fontSize: sp(28) }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

type ValueTileProps = { title: string; value?: string; onPress: () => void; first?: boolean };

// A title, and at the right its value and a chevron; the whole tile is tappable.
export function ValueTile({ title, value, onPress, first = false }: ValueTileProps) {
  const { sp, w } = useScreenScale();
  return (
    // Named by what it shows, its value included.
    <Tappable accessibilityRole="button" onPress={onPress}>
      <TileRow title={title} first={first}>
        {value !== undefined ? (
          <Text style={{ fontSize: sp(28), color: colors.secondary, marginRight: w(8) }}>
            {value}
          </Text>
        ) : null}
        <Image
          source={icons.chevronRight}
          style={[styles.chevron, { tintColor: colors.secondary }]}
        />
      </TileRow>
    </Tappable>
  );
}

// The browser's switch draws its knob teal when on unless told the knob's colour for that
// state too; the phone's takes the one thumb colour for both.
const WEB_THUMB: object = Platform.OS === 'web' ? { activeThumbColor: colors.white } : {};

type SwitchTileProps = {
  title: string;
  value: boolean;
  onChange: (next: boolean) => void;
  first?: boolean;
};

// A title and a switch that shows `value` only: it moves when the value does.
export function SwitchTile({ title, value, onChange, first = false }: SwitchTileProps) {
  return (
    <TileRow title={title} first={first}>
      {/* Drawn at its own size; the area around it takes the finger's press for it, and the
          switch itself only the screen reader's and the keyboard's. */}
      <HitArea onPress={() => onChange(!value)}>
        <Switch
          accessibilityLabel={title}
          value={value}
          onValueChange={onChange}
          trackColor={{ true: colors.switchOn, false: colors.switchOff }}
          thumbColor={colors.white}
          {...WEB_THUMB}
          pointerEvents="none"
        />
      </HitArea>
    </TileRow>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  title: { flex: 1, color: colors.black },
  chevron: { width: 20, height: 20 },
});
