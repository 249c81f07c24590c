import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { ClashConfig } from '@app/models/clash_config';
import { pushNamed } from '@app/navigation/navigator';
import { usePage } from '@app/navigation/page';
import { ClashService } from '@app/services/clash';
import { colors } from '@app/theme/colors';
import type { TranslationKey } from '@app/theme/utils/client_translation';
import {
  choiceOf,
  storedLanguageLabel,
  switchLanguage,
  type LanguageLabel,
} from '@app/theme/utils/language';
import { useTranslate } from '@app/theme/utils/translate';
import { fireAndReport } from '@app/utils/crash/error_sink';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { useObservable } from '@app/utils/state/observable';
import { find } from '@app/utils/state/registry';
import { SettingsGroup, SwitchTile, ValueTile } from '@app/utils/widgets/settings_list';
import { ActionSheet } from '@app/utils/widgets/sheets';
import { Text } from '@app/utils/widgets/text';
import { TextController } from '@app/utils/widgets/text_controller';
import { toast } from '@app/utils/widgets/toast';
import { commonWidgets, toolbarHeight } from '@app/utils/widgets/widgets';
import { log } from '@platform/logger';
import { textOf } from '@platform/safe_text';

import { PortDialog } from './port_dialog';
import { portFromText } from './port_text';

/**
 * The key names the core expects in a change; `port` alone is the HTTP port.
 */
export type PortField = 'socks-port' | 'port' | 'redir-port' | 'mixed-port';

/**
 * Ties the key to send to the place in `ClashConfig` where its value is read, as the two are
 * spelled differently (`socks-port`, `socksPort`).
 */
type PortTile = { field: PortField; title: TranslationKey; value: (c: ClashConfig) => number };

/**
 * Listed in the order of the tiles on screen.
 */
const PORT_TILES: readonly PortTile[] = [
  { field: 'socks-port', title: 'Socks5代理端口', value: (c) => c.socksPort },
  { field: 'port', title: 'Http代理端口', value: (c) => c.port },
  { field: 'redir-port', title: 'Redir代理端口', value: (c) => c.redirPort },
  { field: 'mixed-port', title: '混合代理端口', value: (c) => c.mixedPort },
];

/**
 * The label to translate, then the word sent to the core. The core reports the mode in lower case,
 * so these words are not fit for comparing with `config.mode`.
 */
const MODES: readonly (readonly [TranslationKey, string])[] = [
  ['直连', 'Direct'],
  ['规则', 'Rule'],
  ['全局', 'Global'],
];

const LANGUAGES: readonly LanguageLabel[] = ['English', 'Portuguesa'];

/**
 * One value for both sheets, so they cannot be open together.
 */
type Sheet = 'mode' | 'language' | undefined;

// Reads the core's configuration; `failed` is told when the core does not answer.
function readConfig(service: ClashService, failed: () => void): void {
  service.getCurrentConfig().catch((error: unknown) => {
    log.debug(`Error: the configuration could not be read: ${textOf(error)}`);
    failed();
  });
}

// The settings tab (also the "setting" route): the core's running configuration, changed one
// field at a time through the engine service; a value changes on screen only once the core
// has taken it and it has been read back.
export function Setting() {
  const page = usePage();
  const tr = useTranslate();
  const { sp, w, h } = useScreenScale();
  const [service] = useState(() => find(ClashService));
  // One dialog is open at a time, and opening it fills the field afresh.
  const [field] = useState(() => new TextController());
  const [sheet, setSheet] = useState<Sheet>();
  const [dialog, setDialog] = useState<PortTile>();
  const config = useObservable(service.currentConfig);
  // Read from the store at every draw (a choice made here is stored at once); a value that is
  // neither choice leaves the label as it was made.
  const languageLabel = storedLanguageLabel() ?? 'English';

  useEffect(() => {
    toast.init(page);
    return () => toast.remove();
  }, [page]);

  // The core runs on the phone: with no configuration read yet (the connection tab has loaded
  // no profile, perhaps for want of the backend), it is read from the core at once.
  // A core that does not answer is said so, with a way to ask again; the rest of the list stays.
  const [unread, setUnread] = useState(false);
  const read = () => {
    setUnread(false);
    readConfig(service, () => setUnread(true));
  };
  useEffect(() => {
    if (service.currentConfig.value === undefined) readConfig(service, () => setUnread(true));
  }, [service]);

  const change = (key: string, value: number | boolean | string) =>
    fireAndReport(service.changeConfigField(key, value));

  const openPort = (tile: PortTile, current: ClashConfig) => {
    field.set(String(tile.value(current)));
    setDialog(tile);
  };

  const confirmPort = (tile: PortTile) => {
    const entry = portFromText(field.text);
    if (!entry.valid) toast.show(tr('无效端口'));
    void change(tile.field, entry.port);
    setDialog(undefined);
  };

  const chooseLanguage = (choice: LanguageLabel) => {
    switchLanguage(choiceOf(choice));
    setSheet(undefined);
  };

  // The loading and unread states stand where the proxy group would, their text inset as far
  // as the group's row titles (the group's margin and the row's padding), so a long message
  // never runs to the window's edge.
  const stateInsets = { gap: h(20), paddingVertical: h(60), paddingHorizontal: w(32 + 28) };

  return (
    <View style={styles.page}>
      {commonWidgets.appbar(toolbarHeight(), {
        centerTitle: true,
        leading: page.canClose() ? commonWidgets.backButton(() => page.close()) : undefined,
        title: <Text style={{ fontSize: sp(34), color: colors.black }}>{tr('设置')}</Text>,
      })}
      <ScrollView contentContainerStyle={{ paddingBottom: h(48) }}>
        {config === undefined && unread ? (
          <View style={[styles.loading, stateInsets]} testID="settings-unread">
            <Text
              accessibilityRole="alert"
              style={{ fontSize: sp(28), color: colors.darkGrey, textAlign: 'center' }}
            >
              {tr('无法读取代理设置')}
            </Text>
            {commonWidgets.textClick(sp(28), read, tr('重试'), { color: colors.action })}
          </View>
        ) : config === undefined ? (
          <View style={[styles.loading, stateInsets]} testID="settings-loading">
            <ActivityIndicator color={colors.accent} accessibilityLabel={tr('加载中')} />
            <Text style={{ fontSize: sp(28), color: colors.darkGrey }}>{tr('加载中')}</Text>
          </View>
        ) : (
          <SettingsGroup header={tr('代理')}>
            <ValueTile
              first
              title={tr('代理模式')}
              value={config.mode}
              onPress={() => setSheet('mode')}
            />
            {PORT_TILES.map((tile) => (
              <ValueTile
                key={tile.field}
                title={tr(tile.title)}
                value={String(tile.value(config))}
                onPress={() => openPort(tile, config)}
              />
            ))}
            <SwitchTile
              title={tr('允许局域网连接')}
              value={config.allowLan}
              onChange={(next) => void change('allow-lan', next)}
            />
            <SwitchTile
              title={tr('开启IPv6')}
              value={config.ipv6}
              onChange={(next) => void change('ipv6', next)}
            />
          </SettingsGroup>
        )}
        <SettingsGroup header={tr('系统')}>
          <ValueTile
            first
            title={tr('语言')}
            value={languageLabel}
            onPress={() => setSheet('language')}
          />
        </SettingsGroup>
        <SettingsGroup>
          <ValueTile first title={tr('关于Velbrim')} onPress={() => void pushNamed('about')} />
        </SettingsGroup>
      </ScrollView>
      <ActionSheet
        testID="mode-sheet"
        visible={sheet === 'mode'}
        label={tr('代理模式')}
        entries={MODES.map(([key, mode]) => ({
          label: tr(key),
          onPress: () => {
            void change('mode', mode);
            setSheet(undefined);
          },
        }))}
        cancelLabel={tr('取消')}
        onDismiss={() => setSheet(undefined)}
      />
      <ActionSheet
        testID="language-sheet"
        visible={sheet === 'language'}
        label={tr('语言')}
        entries={LANGUAGES.map((choice) => ({
          label: choice,
          onPress: () => chooseLanguage(choice),
        }))}
        cancelLabel={tr('取消')}
        onDismiss={() => setSheet(undefined)}
      />
      {dialog ? (
        <PortDialog
          title={tr(dialog.title)}
          controller={field}
          onCancel={() => setDialog(undefined)}
          onConfirm={() => confirmPort(dialog)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.groupedBackground },
  loading: { alignItems: 'center', justifyContent: 'center' },
});
