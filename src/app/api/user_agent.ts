// The User-Agent of every request to the backend, and a part of the device account's request
// hashes: "ClashForVelbrim(Android)/2.1.0".
export function userAgent(appVersion: string): string {
  return `ClashForVelbrim(Android)/${appVersion}`;
}
