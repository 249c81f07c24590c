import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { api } from '@app/api/api';
import { colors } from '@app/theme/colors';
import { useTranslate } from '@app/theme/utils/translate';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { Observable, useObservable } from '@app/utils/state/observable';
import { Tappable } from '@app/utils/widgets/tappable';
import type { TextController } from '@app/utils/widgets/text_controller';

// The captcha of one account form: the picture on show and the identifier sent back with the
// characters read from it.
export class Captcha {
  // The picture as base64; empty until the first one arrives.
  readonly image = new Observable('');
  private id: string | undefined;
  private started = 0;
  private shown = 0;

  // Unset until a captcha has arrived; it always belongs to the picture on show.
  get imgId(): string | undefined {
    return this.id;
  }

  // Fetches a new picture. A failure changes nothing. When fetches overlap, the answer to the
  // latest one wins: an older answer that comes in after it is dropped.
  async fetch(): Promise<void> {
    const ticket = ++this.started;
    const answer = await api().getCodeImage();
    if (ticket <= this.shown || !('imgId' in answer)) return;
    this.shown = ticket;
    this.id = answer.imgId;
    this.image.value = answer.imgData;
  }

  // After an attempt the backend has answered, its captcha is used up, right or wrong: the
  // picture goes (the spinner stands in), the characters typed from it are cleared and a new
  // one is asked for, so that the next attempt is not told the code has expired.
  async renew(typed: TextController): Promise<void> {
    typed.clear();
    this.id = undefined;
    this.image.value = '';
    await this.fetch();
  }
}

// The picture in a 245 x 80 box, keeping its proportions, or a spinner until there is one. A
// tap on either asks for a new captcha.
export function CaptchaBox({ captcha, onTap }: { captcha: Captcha; onTap: () => void }) {
  const image = useObservable(captcha.image);
  const tr = useTranslate();
  const { w, h } = useScreenScale();
  const box = { width: w(245), height: h(80) };
  return (
    <Tappable
      testID="captcha"
      accessibilityRole="button"
      accessibilityLabel={tr('换一张验证码')}
      onPress={onTap}
      pressedLook="dim"
      style={[styles.box, box]}
    >
      {image === '' ? (
        <View testID="captcha-spinner" style={styles.centred}>
          <ActivityIndicator color={colors.accent} accessibilityLabel={tr('加载中')} />
        </View>
      ) : (
        <Image
          testID="captcha-image"
          source={{ uri: `data:image/png;base64,${image}` }}
          resizeMode="contain"
          style={box}
        />
      )}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
