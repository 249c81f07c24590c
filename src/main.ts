import { createElement } from 'react';

import { api } from './app/api/api';
import { MyApp } from './app/my_app';
import { StartFailureView, type StartFailure } from './app/pages/start_failure/start_failure';
import { ClashService } from './app/services/clash';
import { fa } from './app/utils/analytics';
import { installErrorHooks } from './app/utils/crash/crash_hooks';
import { fireAndReport, reportError } from './app/utils/crash/error_sink';
import { md5Encipher, toHex } from './app/utils/method/encipher';
import { Preferences } from './app/utils/preferences';
import { register } from './app/utils/state/registry';
import { bindScreenToolkit, runApp } from './app_host';
import { deviceInfoPort } from './platform/device_info';
import { log } from './platform/logger';
import { textOf } from './platform/safe_text';
import { splashScreenPort } from './platform/splash_screen';
import { statusBarPort } from './platform/status_bar';

export { appChannel, statusBarHeight } from './app_values';

// Identifier used when the platform gives no Android ID.
export const FALLBACK_DEVICE_ID = 'zza3cc8452-33c6-497c-b342-bbf8687e0a9f';

export async function getDeviceInfo(): Promise<void> {
  let androidId: string | null;
  try {
    androidId = await deviceInfoPort.get().androidId();
  } catch (error) {
    // Keep whatever an earlier run stored.
    reportError(error);
    return;
  }
  const deviceId = androidId ? toHex(md5Encipher(`Velbrim${androidId}`)) : FALLBACK_DEVICE_ID;
  Preferences.setLocalStorage('device_id', deviceId);
  log.debug(`androidInfo=${deviceId}`);
}

// Brings the app from process start to its first screen; resolves true once the root is shown.
// The system's launch screen stays up until that screen has been drawn. A start-up that ends
// before it puts a failure view up instead (never an empty window), whose button runs
// start-up again, and takes the launch screen down at once.
export async function main(): Promise<boolean> {
  const splash = splashScreenPort.get();
  // Asked before anything is drawn; without it the launch screen goes at the first frame.
  splash.keep().catch((error: unknown) => {
    log.error(`start-up: the launch screen cannot be kept: ${textOf(error)}`);
  });
  let shown = false;
  try {
    shown = await attempt(() => splash.hide());
  } finally {
    if (!shown) splash.hide();
  }
  return shown;
}

// One run of start-up; where it ends early, the failure view with the reason.
async function attempt(onFirstScreenDrawn: () => void): Promise<boolean> {
  let outcome: StartOutcome;
  try {
    outcome = await startUp(onFirstScreenDrawn);
  } catch (error) {
    reportError(error);
    outcome = 'unexpected';
  }
  if (outcome === 'started') return true;
  const onRetry = () => attempt(() => undefined);
  runApp(() => createElement(StartFailureView, { reason: outcome, onRetry }));
  return false;
}

type StartOutcome = 'started' | StartFailure;

// The account's steps of the latest start-up, which nothing waits for.
let signingIn: Promise<void> = Promise.resolve();

// Settles once the account's steps that start-up began have ended. Tests only.
export function deviceSignInForTests(): Promise<void> {
  return signingIn;
}

async function startUp(onFirstScreenDrawn: () => void): Promise<StartOutcome> {
  bindScreenToolkit();

  try {
    await Preferences.getInstance();
  } catch (error) {
    log.error(`start-up: the settings store cannot be opened: ${textOf(error)}`);
    return 'store';
  }

  try {
    await fa().initialize();
  } catch (error) {
    log.error(`start-up: the analytics service cannot be initialised: ${textOf(error)}`);
    return 'analytics';
  }

  installErrorHooks();

  try {
    await statusBarPort.get().setTransparent();
  } catch (error) {
    reportError(error);
  }

  await getDeviceInfo();

  try {
    Preferences.setLocalStorage('app_version', await deviceInfoPort.get().versionName());
  } catch (error) {
    reportError(error);
    return 'version';
  }

  // The registration when no token is held, then the login, beside the rest of start-up: the
  // backend may refuse, stay silent or drip its answer for minutes, and nothing on the first
  // screen needs their results. What they store is there for the refreshes, which wait for a
  // turn under way rather than sending a second registration beside it.
  signingIn = api().signInDevice();
  fireAndReport(signingIn);

  // A core library, support directory or packaged asset that cannot be had ends start-up;
  // a core that does not start is only logged, and the screens find its controller silent.
  try {
    register(ClashService, await new ClashService().init());
  } catch (error) {
    reportError(error);
    return 'core';
  }

  runApp(MyApp, onFirstScreenDrawn);
  return 'started';
}
