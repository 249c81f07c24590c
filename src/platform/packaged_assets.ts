// The packaged files the app reads at run time, by their path in the source tree. The bundler
// ships them as assets (see metro.config.js for their extensions); it finds them only through
// require calls.
/* eslint-disable @typescript-eslint/no-require-imports */
export const PACKAGED_ASSETS: Readonly<Record<string, number>> = {
  'assets/clash/config.yaml': require('@assets/clash/config.yaml') as number,
  'assets/clash/Country.mmdb': require('@assets/clash/Country.mmdb') as number,
};
