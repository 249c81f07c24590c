import { settings } from '@src/settings';

import { getCodeImage, login, register, resetPwd, sendEmail, type CaptchaMap } from './account';
import { ApiClient, type ApiAnswer, type ApiRequest } from './client';
import { loginAuto, registerAuto } from './device_account';
import { signInDevice, withDeviceToken } from './device_session';
import { stored } from './envelope';
import { getMyPackage, getProfile, getSubscribe, planAnswer, type PlanAnswer } from './plan';
import type { DownloadAnswer } from './profile_download';
import { checkUpdate } from './update_check';
import { userAgent } from './user_agent';
import type { PlanMap } from '../models/model';
import type { UpdateConfig } from '../models/update';

type DioOptions = {
  // "Accept-Language", the app's own code ("en", "pt_br").
  lang?: string;
  // "Authorization" as is; the empty text sends no header.
  authorization?: string;
};

// The backend client. It keeps nothing between operations: each one builds a fresh client,
// sends one request and reads tokens, language and version from the store as it starts.
// An operation lives in its own module and is reached through a method here.
export class Api {
  _initDio({ lang = 'en', authorization = '' }: DioOptions = {}): ApiClient {
    const headers: [string, string][] = [
      ['User-Agent', userAgent(stored.appVersion())],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept-Language', lang],
    ];
    if (authorization !== '') headers.push(['Authorization', authorization]);
    return new ApiClient(settings.serviceOrigin, headers);
  }

  // The one way operations reach the backend. Failures are thrown; operations turn them
  // into their own failure results (see `guarded`).
  _request(request: ApiRequest & DioOptions): Promise<ApiAnswer> {
    const { lang, authorization, ...rest } = request;
    return this._initDio({ lang, authorization }).send(rest);
  }

  registerAuto(): Promise<boolean> {
    return registerAuto(this);
  }

  loginAuto(): Promise<boolean> {
    return loginAuto(this);
  }

  // Start-up's account steps: the registration when no token is held, then the login.
  signInDevice(): Promise<void> {
    return signInDevice(this);
  }

  getCodeImage(): Promise<CaptchaMap> {
    return getCodeImage(this);
  }

  login(
    email: string,
    imgCode: string,
    imgId: string,
    password: string,
  ): Promise<number | undefined> {
    return login(this, email, imgCode, imgId, password);
  }

  register(email: string, emailCode: string, password: string): Promise<number | undefined> {
    return register(this, email, emailCode, password);
  }

  sendEmail(
    email: string,
    imgCode: string,
    imgId: string,
    action: string,
  ): Promise<number | undefined> {
    return sendEmail(this, email, imgCode, imgId, action);
  }

  resetPwd(email: string, emailCode: string, newPwd: string): Promise<number | undefined> {
    return resetPwd(this, email, emailCode, newPwd);
  }

  getSubscribe(): Promise<string> {
    return getSubscribe(this);
  }

  getMyPackage(): Promise<PlanMap> {
    return getMyPackage(this);
  }

  // The plan for a refresh, with the anonymous account made first when none is held and a
  // refused token renewed once; the failure says why there is no plan.
  getMyPackageForRefresh(): Promise<PlanAnswer> {
    return withDeviceToken(
      this,
      () => planAnswer(this),
      (failure) => ({ plan: {}, failure }),
    );
  }

  getProfile(savePath: string, url: string): Promise<DownloadAnswer> {
    return getProfile(this, savePath, url);
  }

  checkUpdate(): Promise<UpdateConfig | undefined> {
    return checkUpdate(this);
  }
}

let shared: Api | undefined;

// The one shared client, created at first use.
export function api(): Api {
  shared ??= new Api();
  return shared;
}
