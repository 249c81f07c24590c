import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { decodeStoredValue } from '@platform/stored_value';

import { captchaByPicture } from '../backend/service_routes';
import type { Device } from '../device/device';
import type { ArrivedRequest } from '../loopback_server';
import type { PreviewStack } from '../preview/stack';

// Reading what the stand-ins recorded, for the flows' checks.

// A secret the app keeps in the device's Keystore, as text.
export function deviceSecret(device: Device, key: string): string | undefined {
  const text = device.secrets.get(key);
  const value = text === undefined ? undefined : decodeStoredValue(text);
  return value?.kind === 'string' ? value.value : undefined;
}

// The device identifier the app derives from the device's Android ID.
export function deviceIdOf(device: Device): string {
  return createHash('md5').update(`Velbrim${device.androidId}`).digest('hex');
}

export { header as headerOf } from '../loopback_server';

// The backend requests to `path` that satisfy `check`, oldest first.
export function backendRequests(
  stack: PreviewStack,
  path: string,
  check: (request: ArrivedRequest) => boolean = () => true,
): ArrivedRequest[] {
  return stack.backend.requests.filter((r) => r.target.split('?')[0] === path && check(r));
}

// Resolves once the backend has received a request to `path` that satisfies `check`.
export function backendReceived(
  stack: PreviewStack,
  path: string,
  check: (request: ArrivedRequest) => boolean,
  what: string,
  limitMs = 20_000,
): Promise<ArrivedRequest> {
  return new Promise((resolve, reject) => {
    const found = () => backendRequests(stack, path, check)[0];
    const now = found();
    if (now) return resolve(now);
    const timer = setTimeout(() => {
      stack.backend.events.off('request', onRequest);
      reject(new Error(`the backend never received ${what}`));
    }, limitMs);
    const onRequest = () => {
      const hit = found();
      if (!hit) return;
      clearTimeout(timer);
      stack.backend.events.off('request', onRequest);
      resolve(hit);
    };
    stack.backend.events.on('request', onRequest);
  });
}

// What the core stand-in of a device answers on its controller (with the controller's secret,
// which the app wrote into the core's configuration).
export async function coreGet(device: Device, target: string): Promise<Record<string, unknown>> {
  const config = await readFile(
    path.join(device.supportDirectory, 'profiles', 'config.yaml'),
    'utf8',
  );
  const secret = /^secret: ("[^"\n]*")$/m.exec(config)?.[1];
  const headers: Record<string, string> = {};
  if (secret) headers.Authorization = `Bearer ${JSON.parse(secret) as string}`;
  if (!device.controllerBound) throw new Error('the core of this device has not started');
  const answer = await fetch(`http://${device.controllerBound}${target}`, { headers });
  if (!answer.ok) throw new Error(`the core answered ${answer.status} to ${target}`);
  return (await answer.json()) as Record<string, unknown>;
}

// The characters of the captcha picture the screen shows, as the backend stand-in issued it.
export async function captchaCode(page: Page, stack: PreviewStack): Promise<string> {
  const image = page.getByTestId('captcha-image').locator('img');
  await image.waitFor({ state: 'attached' });
  const src = (await image.getAttribute('src')) ?? '';
  const picture = src.slice(src.indexOf(',') + 1);
  const found = captchaByPicture(stack.backend.service, picture);
  assert.ok(found, 'the picture shown is one the backend issued');
  return found.code;
}

// A row of the node list: named by the node, then its delay once it has one.
export function nodeRow(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}( |$)`) });
}
