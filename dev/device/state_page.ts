/*
 * Renders the current Device objects into one HTML page, without keeping any state of its own.
 * statePage builds a section for each device, and each section passes its calls, records and log
 * lines through list, which escapes them. Only the latest entries are shown, so the page stays
 * short while the devices hold more.
 */
import { escapeHtml } from '../html';
import type { Device } from './device';

// The simulator's state as a page a developer keeps open beside the preview.

function list(items: readonly string[], empty: string): string {
  // Items arrive as plain text and are escaped here, so callers must not escape them first.
  if (items.length === 0) return `<p class="none">${escapeHtml(empty)}</p>`;
  return `<ol>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ol>`;
}

function section(device: Device): string {
  const p = device.plugin;
  const proxying = p.proxying
    ? `<b class="on">proxying</b> through 127.0.0.1:${p.proxyPort ?? '?'}`
    : '<b class="off">not proxying</b>';
  // Takes the last 40, oldest first: of 50 records, the 11th to the 50th appear. Time and kind
  // lead the line, so they are left out of the JSON.
  const records = device.analytics.slice(-40).map((r) => {
    const { at, kind, ...rest } = r;
    return `${at} ${kind} ${JSON.stringify(rest)}`;
  });
  return `<section>
<h2>Device ${escapeHtml(device.key)}</h2>
<p>Android ID ${escapeHtml(device.androidId)} · run ${escapeHtml(device.run ?? '(none yet)')}</p>
<p>Core controller: ${escapeHtml(device.controllerAddress ?? '(not started)')}${
    device.controllerBound ? ` → ${escapeHtml(device.controllerBound)}` : ''
  }</p>
<h3>VelbrimPlugin</h3>
<p>${proxying}</p>
${list(
  p.calls.slice(-20).map((c) => `${c.at} ${c.method} ${JSON.stringify(c.args)}`),
  'no calls yet',
)}
<h3>Requests to the core's controller</h3>
${list(device.controllerCalls.slice(-20), 'none yet')}
<h3>Analytics and crash records</h3>
${list(records, 'no records yet')}
<h3>Log</h3>
${list(device.log.slice(-30), 'empty')}
</section>`;
}

export function statePage(devices: readonly Device[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<title>Velbrim device simulator</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 1.5em; color: #222; }
section { border-top: 1px solid #ccc; margin-top: 1em; }
ol { font-family: ui-monospace, monospace; font-size: 12px; }
.on { color: #0a7d2c; } .off { color: #888; } .none { color: #888; }
</style></head><body>
<h1>Device simulator</h1>
<p>Each browser profile that opens the preview is one device. JSON: <a href="/__device/state">/__device/state</a>.</p>
${devices.length ? devices.map(section).join('\n') : '<p class="none">No device has started the app yet.</p>'}
</body></html>`;
}
