// The core's packaged configuration and GeoIP database ship as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('yaml', 'mmdb');

module.exports = config;
