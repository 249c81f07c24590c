/* global __dirname -- this file is loaded as CommonJS */
// Requests that the bundler answers with a small shim of ours instead of the package. Each one
// keeps code out of the app's bundle that does nothing in it; metro/redirects.test.ts holds each
// shim to the package's behaviour where the app meets it.
const path = require('node:path');

const SHIMS = path.join(__dirname, 'shims');

// The file that answers a request from the given module, or null for the usual answer. Only
// the importers named here get a shim: others may use more of the package. Metro resolves a
// request once for each folder, so a rule covers the asking module's whole folder. `dev` tells a
// development bundle from a release one.
function redirectFor(originModulePath, moduleName, dev) {
  const origin = originModulePath.split(path.sep).join('/');
  // Analytics checks event parameters against schemas only in development builds.
  if (origin.includes('/@react-native-firebase/analytics/')) {
    if (moduleName === 'superstruct') return { file: path.join(SHIMS, 'release_superstruct.js') };
    if (moduleName === './structs.js' && !dev) {
      return { file: path.join(SHIMS, 'release_analytics_structs.js') };
    }
  }
  // Crashlytics reads JavaScript stacks with stacktrace-js in its offline mode, in which the
  // source-map reader behind it never gets a source map to read.
  if (moduleName === 'stacktrace-gps' && origin.includes('/node_modules/stacktrace-js/')) {
    return { file: path.join(SHIMS, 'offline_stacktrace_gps.js') };
  }
  // The native stack's header asks one thing of the whole colour library: whether a badge's
  // colour is light.
  if (
    moduleName === 'color' &&
    origin.includes('/@react-navigation/native-stack/lib/module/views/')
  ) {
    return { file: path.join(SHIMS, 'color_lightness.js') };
  }
  // TabView's own tab bar, drawn only when a TabView is given no renderTabBar. The package's
  // index hands out the shim too: the app imports no TabBar from it.
  if (moduleName === './TabBar.js' && origin.includes('/react-native-tab-view/lib/module/')) {
    return { file: path.join(SHIMS, 'no_default_tab_bar.js') };
  }
  return null;
}

// A resolveRequest for metro.config.js: redirected requests first, the rest as usual.
function resolveWithRedirects(context, moduleName, platform) {
  const redirect = redirectFor(context.originModulePath, moduleName, context.dev);
  if (redirect) return { type: 'sourceFile', filePath: redirect.file };
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { redirectFor, resolveWithRedirects };
