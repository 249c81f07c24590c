// A subscription profile for tests: shadowsocks nodes on 127.0.0.1 and selector groups, every
// rule sent to the last group (the one the connection screen's summary names). The screens'
// world, the node list's tests and the node benchmark build theirs with it.

export type TestNode = readonly [name: string, port: number];
export type TestGroup = readonly [name: string, members: readonly string[]];

export function testProfile(
  nodes: readonly TestNode[],
  groups: readonly TestGroup[],
  top: readonly string[] = ['mode: rule'],
): string {
  const quoted = (name: string) => JSON.stringify(name);
  return [
    ...top,
    'proxies:',
    ...nodes.map(
      ([name, port]) =>
        `  - { name: ${quoted(name)}, type: ss, server: 127.0.0.1, port: ${port}, cipher: aes-128-gcm, password: p }`,
    ),
    'proxy-groups:',
    ...groups.map(
      ([name, members]) =>
        `  - { name: ${name}, type: select, proxies: [${members.map(quoted).join(', ')}] }`,
    ),
    'rules:',
    `  - MATCH,${groups.at(-1)![0]}`,
    '',
  ].join('\n');
}
