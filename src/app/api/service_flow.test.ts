import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startHarness, storedValue, type Harness } from '@dev/backend/harness';

import { api } from './api';

// The stand-in's own account logic, walked end to end as the screens will.
let h: Harness | undefined;
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velbrim-flow-'));
});
afterEach(async () => {
  await h?.stop();
  h = undefined;
  rmSync(root, { recursive: true, force: true });
});

async function captcha(): Promise<{ imgId: string; text: string }> {
  const image = await api().getCodeImage();
  // Plain Base64, without a "data:" prefix.
  expect(image.imgData).toMatch(/^[A-Za-z0-9+/]+=*$/);
  const imgId = image.imgId!;
  return { imgId, text: h!.backend.service.captchas.get(imgId)! };
}

test('an e-mail account: code, registration, login, password reset', async () => {
  h = await startHarness({ stored: { language: 'pt_br' } });
  const email = 'new.user@velbrim.test';

  let c = await captcha();
  expect(await api().sendEmail(email, 'wrong', c.imgId, 'register')).toBe(2);
  // The right text still gets 1, because this image was already tried with a wrong one. That is
  // why a new captcha is fetched before the next attempt.
  expect(await api().sendEmail(email, c.text, c.imgId, 'register')).toBe(1);
  c = await captcha();
  // Upper case is accepted, so the text is compared without regard to case.
  expect(await api().sendEmail(email, c.text.toUpperCase(), c.imgId, 'register')).toBe(0);
  const mail = h.backend.service.mails.get(email)!;
  expect(mail).toMatchObject({ action: 'register', language: 'pt' });

  // Neither the weak password (3) nor the wrong code (4) uses up the mailed code: the third call
  // succeeds with it.
  expect(await api().register(email, mail.code, 'weak')).toBe(3);
  expect(await api().register(email, '000000', 'Str0ngPwd')).toBe(4);
  expect(await api().register(email, mail.code, 'Str0ngPwd')).toBe(0);

  c = await captcha();
  expect(await api().login(email, c.text, c.imgId, 'Wr0ngPwd')).toBe(6);
  // A refused login must leave no token behind.
  expect(storedValue('token')).toBeUndefined();
  c = await captcha();
  expect(await api().login(email, c.text, c.imgId, 'Str0ngPwd')).toBe(0);
  expect(h.backend.service.loginTokens.has(storedValue('token')!)).toBe(true);

  c = await captcha();
  expect(await api().sendEmail(email, c.text, c.imgId, 'reset_password')).toBe(0);
  const reset = h.backend.service.mails.get(email)!;
  expect(await api().resetPwd(email, reset.code, 'N3wPassword')).toBe(0);
  expect(h.backend.service.users.get(email)).toBe('N3wPassword');
});

test('the anonymous account: plan, subscription, profile, update', async () => {
  h = await startHarness();
  // Before any account exists these calls give empty values instead of rejecting.
  expect(await api().getMyPackage()).toEqual({});
  expect(await api().getSubscribe()).toBe('');

  expect(await api().registerAuto()).toBe(true);
  expect(await api().loginAuto()).toBe(true);
  const plan = await api().getMyPackage();
  expect(plan).toMatchObject({ costType: 'free', trafficUsedPct: 12 });

  const url = await api().getSubscribe();
  expect(url.startsWith(`${h.backend.origin}/sub/profile?key=`)).toBe(true);
  // The "profiles" folder is not there yet, so getProfile has to create it.
  const savePath = join(root, 'profiles', 'Velbrim.yaml');
  expect((await api().getProfile(savePath, url)).status).toBe(200);
  expect(readFileSync(savePath, 'utf8')).toBe(h.backend.service.profileYaml);

  expect((await api().checkUpdate())?.toMap()).toEqual({
    downloadUrl: `${h.backend.origin}/upgrade/files/velbrim-1.0.1.apk`,
    version: '1.0.1',
  });
});
