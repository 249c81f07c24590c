const { getDefaultConfig } = require('expo/metro-config');

const { resolveWithRedirects } = require('./metro/redirects');

// Tree shaking of production bundles (the release APK, exports): unused exports are dropped
// and modules are required where they are first used. It changes the order in which modules
// run, which the web preview's smoke test checks on every run. Set either variable to 0 to
// bundle without it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// The core's packaged configuration and GeoIP database ship as assets.
config.resolver.assetExts.push('yaml', 'mmdb');

// A few requests are answered with smaller modules that do the same in the app (metro/redirects.js).
config.resolver.resolveRequest = resolveWithRedirects;

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
