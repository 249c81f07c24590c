import type { ServerResponse } from 'node:http';

import { escapeHtml } from '../html';
import { header, type ArrivedRequest } from '../loopback_server';
import { isPlanKind, samplePlans } from './plans';
import { captchaByPicture, type ServiceState } from './service_routes';

// Development routes of the backend stand-in, under "/__dev/": what a developer or an
// end-to-end test needs to read (mailed codes, the code in a captcha picture) or switch (the
// sample plan, the number of nodes in the profile). The real service has none of these.

export const MAX_NODES = 5000;

type Json = (res: ServerResponse, body: unknown, status?: number) => void;

export type DevControls = {
  state: ServiceState;
  setNodeCount(count: number): void;
  nodeCount(): number;
  json: Json;
  query(request: ArrivedRequest): Map<string, string>;
};

function index(c: DevControls): string {
  const mails = c.state.outbox
    .slice(-20)
    .map(
      (m) => `<li>${escapeHtml(`${m.at} to ${m.to} (${m.action}, ${m.language}): ${m.code}`)}</li>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Backend stand-in</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:1.5em}code{background:#eee;padding:0 3px}</style></head><body>
<h1>Backend stand-in: development switches</h1>
<form method="post" action="/__dev/plan"><p>Plan of the anonymous account:
<button name="kind" value="free">free</button> <button name="kind" value="paid">paid</button>
<button name="kind" value="none">none</button></p></form>
<form method="post" action="/__dev/nodes"><p>Nodes in the profile (now ${c.nodeCount()}):
<button name="count" value="32">32</button> <button name="count" value="${MAX_NODES}">${MAX_NODES}</button>
— the app picks the new profile up at its next refresh.</p></form>
<h2>Outbox</h2><ol>${mails || '<li>no mail sent yet</li>'}</ol>
<p>JSON: <code>GET /__dev/outbox?to=ADDRESS</code>, <code>POST /__dev/captcha/read</code> with the picture's base64.</p>
</body></html>`;
}

// Serves one request under "/__dev/"; the body of a POST may be a form or JSON.
export function devRoute(c: DevControls, request: ArrivedRequest, res: ServerResponse): void {
  const path = request.target.split('?')[0] ?? '';
  const fields = new Map(c.query(request));
  const type = header(request, 'Content-Type') ?? '';
  if (type.includes('json')) {
    try {
      for (const [k, v] of Object.entries(JSON.parse(request.body) as Record<string, unknown>)) {
        fields.set(k, String(v));
      }
    } catch {
      return c.json(res, { code: 400, data: null }, 400);
    }
  } else if (request.body) {
    for (const [k, v] of new URLSearchParams(request.body)) fields.set(k, v);
  }
  const back = () => {
    // A form post from the index page goes back to it.
    if (!type.includes('json') && request.method === 'POST') {
      res.writeHead(303, { Location: '/__dev/' }).end();
      return true;
    }
    return false;
  };
  switch (path) {
    case '/__dev/':
    case '/__dev':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(index(c));
      return;
    case '/__dev/outbox': {
      const to = fields.get('to');
      return c.json(res, { mails: c.state.outbox.filter((m) => to === undefined || m.to === to) });
    }
    case '/__dev/plan': {
      const kind = fields.get('kind') ?? '';
      if (request.method !== 'POST' || !isPlanKind(kind)) {
        return c.json(res, { code: 400, data: 'POST kind=free|paid|none' }, 400);
      }
      c.state.planJson = samplePlans()[kind];
      if (!back()) c.json(res, { code: 0, data: kind });
      return;
    }
    case '/__dev/nodes': {
      const count = Number(fields.get('count'));
      if (request.method !== 'POST' || !Number.isInteger(count) || count < 1 || count > MAX_NODES) {
        return c.json(res, { code: 400, data: `POST count=1..${MAX_NODES}` }, 400);
      }
      c.setNodeCount(count);
      if (!back()) c.json(res, { code: 0, data: count });
      return;
    }
    case '/__dev/captcha/read': {
      // The code of a captcha picture the app shows, found by the picture's base64.
      const picture = (fields.get('imgData') ?? '').replace(/^data:[^,]*,/, '');
      const found = captchaByPicture(c.state, picture);
      if (found === undefined) return c.json(res, { code: 404, data: null }, 404);
      return c.json(res, { code: 0, data: found });
    }
    default:
      return c.json(res, { code: 404, data: null }, 404);
  }
}
