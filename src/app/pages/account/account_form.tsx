import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { usePage } from '@app/navigation/page';
import { colors } from '@app/theme/colors';
import { translate, useTranslate } from '@app/theme/utils/translate';
import { fireAndReport, reportError } from '@app/utils/crash/error_sink';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { LanguagePopupMenu } from '@app/utils/widgets/language_popup_menu';
import { Text } from '@app/utils/widgets/text';
import { toast } from '@app/utils/widgets/toast';
import { commonWidgets, SubmitOnEnter, toolbarHeight } from '@app/utils/widgets/widgets';
import { settings } from '@src/settings';

import { Captcha } from './captcha';
import type { Countdown } from './countdown';

// What the login, registration and password reset screens share: the page around the form,
// the captcha and the life of the screen, the checks and the messages.

export type MessageKey = Parameters<typeof translate>[0];

// A check of the form: when `failed`, `message` is shown and the form goes no further.
export type Check = readonly [failed: boolean, message: MessageKey];

// The message of the first check that fails, in the order given.
export function firstFailure(checks: readonly Check[]): MessageKey | undefined {
  return checks.find(([failed]) => failed)?.[1];
}

// Shown when a form is sent before any captcha has arrived; nothing is sent then.
export const NO_CAPTCHA_YET: MessageKey = '请先填入图片验证码';

// The password rule's message, on registration and reset alike.
export const PASSWORD_RULE: MessageKey = '请输入6-24位，包含大小写字母和数字的密码';

// What the user is told for each answer to an e-mail code request other than success; every
// other outcome is "发送失败".
export const SEND_CODE_MESSAGES: Readonly<Record<number, MessageKey>> = {
  1: '图片验证码已过期',
  2: '验证码错误',
};

// A message in the language shown when it appears; failures unless `correct`.
export function tell(message: MessageKey, correct = false): void {
  toast.show(translate(message), { correct });
}

// A result code's message from a screen's table, or the fallback for every other outcome.
export function messageFor(
  table: Readonly<Record<number, MessageKey>>,
  result: number | undefined,
  fallback: MessageKey,
): MessageKey {
  return (
    (result !== undefined && Object.hasOwn(table, result) ? table[result] : undefined) ?? fallback
  );
}

// Runs `action` once the frame being drawn is on screen.
export function afterFrame(action: () => void): void {
  requestAnimationFrame(() => {
    try {
      action();
    } catch (error) {
      reportError(error);
    }
  });
}

export type AccountScreen = {
  captcha: Captcha;
  // False once the screen has been torn down: late answers change nothing on it.
  alive(): boolean;
  // Runs `action` after `ms`, unless the screen has been torn down by then.
  later(ms: number, action: () => void): void;
};

// Set-up and tear-down of an account screen: the first captcha is asked for and messages are
// bound to the screen; on tear-down messages go with it, late answers are dropped and a
// running countdown ends.
export function useAccountScreen(countdown?: Countdown): AccountScreen {
  const page = usePage();
  const [captcha] = useState(() => new Captcha());
  const alive = useRef(false);
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  const [screen] = useState<AccountScreen>(() => ({
    captcha,
    alive: () => alive.current,
    later: (ms, action) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!alive.current) return;
        try {
          action();
        } catch (error) {
          reportError(error);
        }
      }, ms);
      timers.add(timer);
    },
  }));
  useEffect(() => {
    alive.current = true;
    fireAndReport(captcha.fetch());
    toast.init(page);
    return () => {
      alive.current = false;
      toast.remove();
      countdown?.cancel();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, [captcha, countdown, page, timers]);
  return screen;
}

// The page of an account screen: a picture behind everything, the dark app bar with the
// language menu at its right, and the form scrolling under it.
export function AccountPage({
  background,
  children,
}: {
  background: ImageSourcePropType;
  children: ReactNode;
}) {
  const { h } = useScreenScale();
  return (
    <View style={styles.page}>
      <Image source={background} resizeMode="cover" style={styles.background} />
      {commonWidgets.appbar(toolbarHeight(), {
        backgroundColor: 'transparent',
        title: (
          <View style={styles.menuRow}>
            <LanguagePopupMenu size={34} color={colors.white} />
          </View>
        ),
      })}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: h(60) }]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

// The white card the form sits on; Enter in any of its fields does what `onSubmit` does.
export function FormCard({ children, onSubmit }: { children: ReactNode; onSubmit: () => void }) {
  const { w, h } = useScreenScale();
  return (
    <View
      style={[
        styles.card,
        {
          marginHorizontal: w(40),
          marginTop: h(40),
          paddingHorizontal: w(40),
          paddingVertical: h(40),
          borderRadius: w(20),
        },
      ]}
    >
      <SubmitOnEnter value={onSubmit}>{children}</SubmitOnEnter>
    </View>
  );
}

// "Contact us:" and the support address, centred, one space apart (the label's translations
// end with a space of their own).
export function ContactLine({ color = colors.white }: { color?: string }) {
  const tr = useTranslate();
  const { sp, h } = useScreenScale();
  return (
    <Text style={[styles.contact, { fontSize: sp(24), color, marginTop: h(40) }]}>
      {`${tr('联系我们:').trimEnd()} ${settings.supportEmail}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  menuRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  body: { flexGrow: 1 },
  contact: { textAlign: 'center' },
  card: { backgroundColor: colors.white },
});
