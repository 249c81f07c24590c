import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePage } from '@app/navigation/page';
import { colors } from '@app/theme/colors';
import type { TranslationKey } from '@app/theme/utils/client_translation';
import { useTranslate } from '@app/theme/utils/translate';
import { log } from '@platform/logger';
import {
  webViewPort,
  type WebPageController,
  type WebPageEvents,
  type WebResourceError,
} from '@platform/web_view';
import { settings } from '@src/settings';

import { Text } from './text';
import { commonWidgets, toolbarHeight } from './widgets';
import { useScreenScale } from '../screen/screen_util';
import { isRefusedAddress } from '../web_pages/web_page_scripts';

export type PageStartScripts = {
  // Run in the page when a page starts loading, and awaited before its log line; null when
  // that page is given nothing.
  forPage(url: string): string | null;
  // Handed to the view, which runs it by itself at every page start before the page's own
  // scripts where it can; read again at each page start. It must check where it runs.
  documentStart?(): string;
};

type Props = {
  title: TranslationKey;
  address: string;
  scripts: PageStartScripts;
  // What the back arrow hands to whoever opened the page.
  backResult?: unknown;
};

function resourceErrorEntry(error: WebResourceError): string {
  return [
    'Page resource error:',
    `  code: ${error.errorCode}`,
    `  description: ${error.description}`,
    `  errorType: ${error.errorType}`,
    `  isForMainFrame: ${error.isForMainFrame}`,
  ].join('\n');
}

// The frame every web page screen shares: the dark app bar with its back arrow and title, and
// the page filling the rest. Loading and errors go only to the diagnostic log.
export function WebPageFrame({ title, address, scripts, backResult }: Props) {
  const tr = useTranslate();
  const page = usePage();
  const { sp } = useScreenScale();
  const [PageView] = useState(() => webViewPort.get().PageView);
  const controller = useRef<WebPageController | null>(null);
  const [early, setEarly] = useState(() => scripts.documentStart?.());
  const [setController] = useState(() => (c: WebPageController | null) => {
    controller.current = c;
  });

  const events: WebPageEvents = {
    onNavigationRequest(url) {
      if (isRefusedAddress(url, settings.blockedNavigationPrefix)) {
        log.debug(`blocking navigation to ${url}`);
        return false;
      }
      log.debug(`allowing navigation to ${url}`);
      return true;
    },
    onPageStarted(url) {
      setEarly(scripts.documentStart?.());
      const script = scripts.forPage(url);
      const view = controller.current;
      let ran: Promise<void>;
      if (script === null) ran = Promise.resolve();
      else if (view) ran = view.runJavaScript(script);
      else ran = Promise.reject(new Error('no page to run the script in'));
      // A script that fails is not reported, and its line is then not written.
      ran.then(
        () => log.debug(`Page started loading: ${url}`),
        () => undefined,
      );
    },
    onPageFinished: (url) => log.debug(`Page finished loading: ${url}`),
    onProgress: (progress) => log.debug(`WebView is loading (progress : ${progress}%)`),
    onUrlChange: (url) => log.debug(`url change to ${url}`),
    onResourceError: (error) => log.debug(resourceErrorEntry(error)),
  };

  return (
    <View style={styles.page}>
      {commonWidgets.appbar(toolbarHeight(), {
        backgroundColor: colors.appBarDark,
        centerTitle: true,
        leading: commonWidgets.backButton(() => page.close(backResult), colors.white),
        title: (
          <Text style={{ fontSize: sp(34), color: colors.white }} numberOfLines={1}>
            {tr(title)}
          </Text>
        ),
      })}
      <PageView
        style={styles.body}
        initialUrl={address}
        documentStartScript={early}
        controllerRef={setController}
        {...events}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
});
