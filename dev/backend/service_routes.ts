import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { ArrivedRequest } from '../loopback_server';

// The account, plan, subscription and update endpoints of the backend stand-in, with just
// enough state to walk a user through them: captchas, mailed codes, users and their tokens.

type Route = (request: ArrivedRequest, res: ServerResponse) => void | Promise<void>;

export type ServiceState = {
  // imgId -> the characters shown in the image.
  captchas: Map<string, string>;
  // address -> the last code mailed to it, with the mail's action and language.
  mails: Map<string, { code: string; action: string; language: string }>;
  // address -> password.
  users: Map<string, string>;
  // Tokens handed out by the e-mail login.
  loginTokens: Set<string>;
  // The plan record for anonymous accounts, as JSON text so number literals stay as written.
  planJson: string;
  profileYaml: string;
  update: Record<string, unknown>;
};

// The update service sits under a path that carries the application's key, whatever it is.
export const UPDATE_ROUTE = '/upgrade/app/{key}/update';

export function isUpdatePath(path: string): boolean {
  return /^\/upgrade\/app\/[A-Za-z0-9]{22}\/update$/.test(path);
}

// A one-pixel PNG; the stand-in's captcha text is kept beside it.
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;
const PASSWORD = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])[\da-zA-Z]{6,24}$/;

export function defaultServiceState(): ServiceState {
  return {
    captchas: new Map(),
    mails: new Map(),
    users: new Map(),
    loginTokens: new Set(),
    planJson:
      '{"pdName":"Free plan","pkgType":"trial","costType":"free","startAt":1767225600,' +
      '"endAt":1798761600,"trafficTotal":"10 GB","trafficUsed":"1.2 GB",' +
      '"trafficRemaining":"8.8 GB","trafficUsedPct":12.0,"nextResetDay":"2027-01-01"}',
    profileYaml: 'mixed-port: 7890\nmode: rule\nproxies: []\nproxy-groups: []\nrules: []\n',
    update: {
      name: 'Velbrim',
      productionVersion: '1.0.1',
      url: '/files/velbrim-1.0.1.apk',
      size: 1048576,
      sha256: '0'.repeat(64),
      md5: '0'.repeat(32),
      serverFileName: 'velbrim-1.0.1.apk',
      version: '1.0.1',
      description: 'A newer release',
      forceUpdate: false,
    },
  };
}

type Helpers = {
  fields(request: ArrivedRequest): Map<string, string>;
  query(request: ArrivedRequest): Map<string, string>;
  json(res: ServerResponse, body: unknown, status?: number, headers?: Record<string, string>): void;
  // Whether the request carries a token of an anonymous account.
  anonymous(request: ArrivedRequest): boolean;
  origin(): string;
};

export function serviceRoutes(state: ServiceState, h: Helpers): Record<string, Route> {
  const code = (res: ServerResponse, value: number, headers?: Record<string, string>) =>
    h.json(res, { code: value, data: null }, 200, headers);
  // Codes for a captcha that is unknown (used or never issued) and for a wrong one.
  const captchaCheck = (f: Map<string, string>, expired: number, wrong: number) => {
    const shown = state.captchas.get(f.get('imgId') ?? '');
    if (shown === undefined) return expired;
    state.captchas.delete(f.get('imgId') ?? '');
    return shown.toLowerCase() === (f.get('imgCode') ?? '').toLowerCase() ? 0 : wrong;
  };

  return {
    '/velbrim/verify/code/img': (_req, res) => {
      const imgId = randomUUID();
      const text = Math.random().toString(36).slice(2, 6);
      state.captchas.set(imgId, text);
      h.json(res, { code: 0, data: { imgId, imgDat: `data:image/png;base64,${PIXEL}` } });
    },
    '/velbrim/verify/code/email': (req, res) => {
      const f = h.fields(req);
      const q = h.query(req);
      const check = captchaCheck(f, 1, 2);
      if (check !== 0) return code(res, check);
      const mailed = String(100000 + Math.floor(Math.random() * 900000));
      state.mails.set(f.get('email') ?? '', {
        code: mailed,
        action: q.get('action') ?? '',
        language: q.get('language') ?? '',
      });
      code(res, 0);
    },
    '/velbrim/register': (req, res) => {
      const f = h.fields(req);
      const email = f.get('email') ?? '';
      if (!EMAIL.test(email) || f.get('name') !== email) return code(res, 2);
      if (!PASSWORD.test(f.get('password') ?? '')) return code(res, 3);
      if (state.mails.get(email)?.code !== f.get('emailCode')) return code(res, 4);
      if (state.users.has(email)) return code(res, 5);
      state.users.set(email, f.get('password') ?? '');
      state.mails.delete(email);
      code(res, 0);
    },
    '/velbrim/login': (req, res) => {
      const f = h.fields(req);
      const email = f.get('email') ?? '';
      if (!EMAIL.test(email)) return code(res, 2);
      const check = captchaCheck(f, 3, 4);
      if (check !== 0) return code(res, check);
      if (!state.users.has(email)) return code(res, 5);
      if (state.users.get(email) !== f.get('password')) return code(res, 6);
      const token = `login-${randomUUID()}`;
      state.loginTokens.add(token);
      code(res, 0, { Authorization: token });
    },
    '/velbrim/password/reset': (req, res) => {
      const f = h.fields(req);
      const email = f.get('email') ?? '';
      if (!state.users.has(email) || state.mails.get(email)?.code !== f.get('emailCode')) {
        return code(res, 2);
      }
      state.users.set(email, f.get('newPwd') ?? '');
      state.mails.delete(email);
      code(res, 0);
    },
    '/velbrim/user/subscribe/url': (req, res) => {
      if (!h.anonymous(req)) return h.json(res, { code: 401, data: null }, 401);
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`${h.origin()}/sub/profile?key=${randomUUID()}`);
    },
    '/sub/profile': (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(Buffer.byteLength(state.profileYaml)),
      });
      res.end(state.profileYaml);
    },
    [UPDATE_ROUTE]: (_req, res) => h.json(res, state.update),
    '/velbrim/user/package/stat': (req, res) => {
      if (!h.anonymous(req)) return code(res, 401);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(`{"code":0,"data":[${state.planJson}]}`);
    },
  };
}
