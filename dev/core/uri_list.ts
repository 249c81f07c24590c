// Meta reads a provider that is a list of share links, base64 or plain, one a line
// (common/convert/converter.go ConvertsV2Ray). The stand-in takes what it needs of each link
// to list the node: name, type, address and the keys the node parser requires. Lines it cannot
// read are skipped, as the core skips them.

type Mapping = Record<string, unknown>;

// common/convert/util.go DecodeBase64: raw or padded standard base64, else the text itself.
export function decodeBase64(text: string): string {
  const compact = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return text;
  return Buffer.from(compact, 'base64').toString('utf8');
}

function urlSafeBase64(text: string): string {
  return Buffer.from(text.replaceAll('-', '+').replaceAll('_', '/'), 'base64').toString('utf8');
}

// uniqueName: a second "X" becomes "X-01", a third "X-02".
function namer(): (name: string) => string {
  const seen = new Map<string, number>();
  return (name) => {
    const index = seen.get(name);
    if (index === undefined) {
      seen.set(name, 0);
      return name;
    }
    seen.set(name, index + 1);
    return `${name}-${String(index + 1).padStart(2, '0')}`;
  };
}

function fragment(url: URL): string {
  try {
    return decodeURIComponent(url.hash.slice(1));
  } catch {
    return url.hash.slice(1);
  }
}

function address(url: URL): Mapping {
  return { server: url.hostname.replace(/^\[|\]$/g, ''), port: url.port };
}

function shadowsocks(line: string, name: (n: string) => string): Mapping | undefined {
  let url = new URL(line);
  const label = name(fragment(url));
  if (url.port === '') url = new URL(`ss://${decodeBase64(url.host)}`);
  let cipher = decodeURIComponent(url.username);
  let password = decodeURIComponent(url.password);
  if (url.password === '') {
    const plain = urlSafeBase64(cipher);
    const colon = plain.indexOf(':');
    if (colon < 0) return undefined;
    cipher = plain.slice(0, colon);
    password = plain.slice(colon + 1);
  }
  return { name: label, type: 'ss', ...address(url), cipher, password, udp: true };
}

function vmess(body: string, name: (n: string) => string): Mapping | undefined {
  let values: Mapping;
  try {
    values = JSON.parse(decodeBase64(body)) as Mapping;
  } catch {
    return undefined;
  }
  if (typeof values.ps !== 'string') return undefined;
  return {
    name: name(values.ps),
    type: 'vmess',
    server: values.add,
    port: values.port,
    uuid: values.id,
    alterId: values.aid ?? 0,
    cipher: typeof values.scy === 'string' && values.scy !== '' ? values.scy : 'auto',
  };
}

// "scheme://secret@host:port?query#name": vless, trojan, hysteria2, tuic.
function shareLink(scheme: string, line: string, name: (n: string) => string): Mapping {
  const url = new URL(line);
  const secret = decodeURIComponent(url.username);
  const base = { name: name(fragment(url)), ...address(url) };
  switch (scheme) {
    case 'vless':
      return { ...base, type: 'vless', uuid: secret };
    case 'trojan':
      return { ...base, type: 'trojan', password: secret, udp: true };
    case 'tuic':
      return { ...base, type: 'tuic', uuid: secret, password: decodeURIComponent(url.password) };
    default:
      return { ...base, type: 'hysteria2', password: secret };
  }
}

export function convertUriList(content: string): Mapping[] {
  const name = namer();
  const proxies: Mapping[] = [];
  for (const raw of decodeBase64(content).split('\n')) {
    const line = raw.trimEnd();
    const cut = line.indexOf('://');
    if (cut < 0) continue;
    const scheme = line.slice(0, cut).toLowerCase();
    try {
      let proxy: Mapping | undefined;
      if (scheme === 'ss') proxy = shadowsocks(line, name);
      else if (scheme === 'vmess') proxy = vmess(line.slice(cut + 3), name);
      else if (['vless', 'trojan', 'tuic', 'hysteria2', 'hy2'].includes(scheme)) {
        proxy = shareLink(scheme, line, name);
      }
      if (proxy) proxies.push(proxy);
    } catch {
      // A link that does not parse is skipped.
    }
  }
  return proxies;
}
