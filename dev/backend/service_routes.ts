import { createHash, randomInt, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { header, type ArrivedRequest } from '../loopback_server';
import { captchaPng, randomCaptchaCode } from './captcha';
import { samplePlans } from './plans';
import {
  blockedPage,
  dashboardPage,
  documentPage,
  orderDetailPage,
  ordersPage,
  shopPage,
  siteLanguage,
  type SiteOrder,
} from './site';

// The account, plan, subscription and update endpoints of the backend stand-in and its web
// site, with just enough state to walk a user through them: captchas, mailed codes, users and
// their tokens.

type Route = (request: ArrivedRequest, res: ServerResponse) => void | Promise<void>;

export type Mail = { code: string; action: string; language: string };
export type SentMail = Mail & { at: string; to: string };

export type ServiceState = {
  // imgId -> the characters shown in the image, and the image (base64 PNG).
  captchas: Map<string, string>;
  captchaPictures: Map<string, string>;
  // address -> the last code mailed to it, with the mail's action and language.
  mails: Map<string, Mail>;
  // Every mail sent, oldest first.
  outbox: SentMail[];
  // address -> password.
  users: Map<string, string>;
  // Tokens handed out by the e-mail login, and whose account each one is.
  loginTokens: Set<string>;
  loginOwners: Map<string, string>;
  // The plan record for anonymous accounts, as JSON text so number literals stay as written;
  // the empty text stands for no plan.
  planJson: string;
  profileYaml: string;
  update: Record<string, unknown>;
  // The release file behind the update record's "url".
  releaseFile: Buffer;
};

// The update service sits under a path that carries the application's key, whatever it is.
export const UPDATE_ROUTE = '/upgrade/app/{key}/update';

export function isUpdatePath(path: string): boolean {
  return /^\/upgrade\/app\/[A-Za-z0-9]{22}\/update$/.test(path);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;
const PASSWORD = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])[\da-zA-Z]{6,24}$/;
const RELEASE_VERSION = '1.0.1';
const MAX_CAPTCHAS = 1000;

function releaseRecord(file: Buffer): Record<string, unknown> {
  return {
    name: 'Velbrim',
    productionVersion: RELEASE_VERSION,
    url: `/files/velbrim-${RELEASE_VERSION}.apk`,
    size: file.length,
    sha256: createHash('sha256').update(file).digest('hex'),
    md5: createHash('md5').update(file).digest('hex'),
    serverFileName: `velbrim-${RELEASE_VERSION}.apk`,
    version: RELEASE_VERSION,
    description: 'A newer release',
    forceUpdate: false,
  };
}

export function defaultServiceState(profileYaml: string): ServiceState {
  const releaseFile = Buffer.from(
    `Velbrim ${RELEASE_VERSION} — a stand-in for the release package.\n`.repeat(64),
  );
  return {
    captchas: new Map(),
    captchaPictures: new Map(),
    mails: new Map(),
    outbox: [],
    users: new Map(),
    loginTokens: new Set(),
    loginOwners: new Map(),
    planJson: samplePlans().free,
    profileYaml,
    update: releaseRecord(releaseFile),
    releaseFile,
  };
}

type Helpers = {
  fields(request: ArrivedRequest): Map<string, string>;
  query(request: ArrivedRequest): Map<string, string>;
  json(res: ServerResponse, body: unknown, status?: number, headers?: Record<string, string>): void;
  // Whether the request carries a token of an anonymous account.
  anonymous(request: ArrivedRequest): boolean;
  // The origin the request was sent to, as the client named it.
  origin(request: ArrivedRequest): string;
  log(line: string): void;
};

function html(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(body);
}

// Two sample orders for every account, so the orders pages have something to show.
function ordersOf(email: string): SiteOrder[] {
  const id = createHash('sha256').update(email).digest('hex').slice(0, 10);
  return [
    {
      id: `${id}-1`,
      plan: 'Velbrim Pro · 1 month',
      price: 'US$ 5.99',
      status: 'paid',
      at: '2026-11-02',
    },
    {
      id: `${id}-2`,
      plan: 'Velbrim Basic · 1 month',
      price: 'US$ 2.99',
      status: 'paid',
      at: '2026-10-02',
    },
  ];
}

// The captcha still open whose picture (base64 PNG) is `picture`, with its code.
export function captchaByPicture(
  state: ServiceState,
  picture: string,
): { imgId: string; code: string } | undefined {
  for (const [imgId, shown] of state.captchaPictures) {
    const code = shown === picture ? state.captchas.get(imgId) : undefined;
    if (code !== undefined) return { imgId, code };
  }
  return undefined;
}

export function serviceRoutes(state: ServiceState, h: Helpers): Record<string, Route> {
  const code = (res: ServerResponse, value: number, headers?: Record<string, string>) =>
    h.json(res, { code: value, data: null }, 200, headers);
  // Codes for a captcha that is unknown (used or never issued) and for a wrong one.
  const captchaCheck = (f: Map<string, string>, expired: number, wrong: number) => {
    const shown = state.captchas.get(f.get('imgId') ?? '');
    if (shown === undefined) return expired;
    state.captchas.delete(f.get('imgId') ?? '');
    state.captchaPictures.delete(f.get('imgId') ?? '');
    return shown.toLowerCase() === (f.get('imgCode') ?? '').toLowerCase() ? 0 : wrong;
  };
  const siteQuery = (req: ArrivedRequest) => {
    const q = h.query(req);
    return {
      lang: siteLanguage(q),
      query: `from=mobile&lang=${encodeURIComponent(q.get('lang') ?? 'en')}`,
    };
  };
  const ownerOf = (req: ArrivedRequest) =>
    state.loginOwners.get(header(req, 'Authorization') ?? '');

  return {
    '/velbrim/verify/code/img': (_req, res) => {
      const imgId = randomUUID();
      const text = randomCaptchaCode();
      const png = captchaPng(text).toString('base64');
      state.captchas.set(imgId, text);
      state.captchaPictures.set(imgId, png);
      // Pictures nobody answered do not pile up.
      for (const old of state.captchas.keys()) {
        if (state.captchas.size <= MAX_CAPTCHAS) break;
        state.captchas.delete(old);
        state.captchaPictures.delete(old);
      }
      h.json(res, { code: 0, data: { imgId, imgDat: `data:image/png;base64,${png}` } });
    },
    '/velbrim/verify/code/email': (req, res) => {
      const f = h.fields(req);
      const q = h.query(req);
      const check = captchaCheck(f, 1, 2);
      if (check !== 0) return code(res, check);
      const email = f.get('email') ?? '';
      if (!EMAIL.test(email)) return code(res, 3);
      const mail = {
        code: String(randomInt(100000, 1000000)),
        action: q.get('action') ?? '',
        language: q.get('language') ?? '',
      };
      state.mails.set(email, mail);
      state.outbox.push({ ...mail, to: email, at: new Date().toISOString() });
      h.log(`mail to ${email} (${mail.action}, ${mail.language}): code ${mail.code}`);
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
      state.loginOwners.set(token, email);
      code(res, 0, { Authorization: token });
    },
    '/velbrim/password/reset': (req, res) => {
      const f = h.fields(req);
      const email = f.get('email') ?? '';
      if (!state.users.has(email) || state.mails.get(email)?.code !== f.get('emailCode')) {
        return code(res, 2);
      }
      if (!PASSWORD.test(f.get('newPwd') ?? '')) return code(res, 3);
      state.users.set(email, f.get('newPwd') ?? '');
      state.mails.delete(email);
      code(res, 0);
    },
    '/velbrim/user/subscribe/url': (req, res) => {
      if (!h.anonymous(req)) return h.json(res, { code: 401, data: null }, 401);
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`${h.origin(req)}/sub/profile?key=${randomUUID()}`);
    },
    '/sub/profile': (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(Buffer.byteLength(state.profileYaml)),
      });
      res.end(state.profileYaml);
    },
    [UPDATE_ROUTE]: (_req, res) => h.json(res, state.update),
    [`/upgrade/files/velbrim-${RELEASE_VERSION}.apk`]: (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': String(state.releaseFile.length),
        'Content-Disposition': `attachment; filename="velbrim-${RELEASE_VERSION}.apk"`,
      });
      res.end(state.releaseFile);
    },
    '/velbrim/user/package/stat': (req, res) => {
      if (!h.anonymous(req)) return code(res, 401);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(`{"code":0,"data":[${state.planJson}]}`);
    },

    // The web site.
    '/person/api/account': (req, res) => {
      const email = ownerOf(req);
      if (email === undefined) return code(res, 401);
      h.json(res, { code: 0, data: { email, orders: ordersOf(email) } });
    },
    '/person/pannel': (req, res) => {
      const { lang, query } = siteQuery(req);
      html(res, dashboardPage(lang, query));
    },
    '/person/orders': (req, res) => {
      const { lang, query } = siteQuery(req);
      html(res, ordersPage(lang, query));
    },
    '/person/orders/detail': (req, res) => {
      const { lang, query } = siteQuery(req);
      const id = h.query(req).get('id') ?? '';
      const order = [...new Set(state.loginOwners.values())]
        .flatMap(ordersOf)
        .find((o) => o.id === id);
      html(res, orderDetailPage(lang, query, order), order ? 200 : 404);
    },
    '/person/shop': (req, res) => {
      const { lang, query } = siteQuery(req);
      html(res, shopPage(lang, query));
    },
  };
}

// Pages under a folder ("/doc/…", "/blocked/…"), which the table of exact paths cannot hold.
export function folderRoute(path: string, res: ServerResponse): boolean {
  if (path.startsWith('/doc/')) {
    const page = documentPage(path.slice(5));
    if (page === undefined)
      html(res, '<!doctype html><title>Not found</title><h1>Not found</h1>', 404);
    else html(res, page);
    return true;
  }
  if (path.startsWith('/blocked/')) {
    html(res, blockedPage(path));
    return true;
  }
  return false;
}
