// Stands in for react-native-tab-view's own tab bar (and its indicator, items and animations).
// TabView draws it only when it is given no renderTabBar, and the app's TabViews draw their own
// (metro/redirects.test.ts checks every one), so in the app it never draws.
function TabBar() {
  throw new Error(
    "react-native-tab-view's own tab bar is left out of the bundle: pass renderTabBar",
  );
}

module.exports = { TabBar };
