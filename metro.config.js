const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');

// Paper requires the whole icon set when it loads, for the icon it draws when its provider names none. The
// app's provider always names the kit's own icon, which loads the set (7,000 glyph names) on first use in a
// browser; Paper's copy would put it back into the first bundle.
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const SQLITE = `${path.sep}node_modules${path.sep}expo-sqlite${path.sep}`;
// Its last try, react-native-vector-icons, is Expo's alias of the same set.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// React Native Web's Animated makes its own FlatList and SectionList as it loads, which brings the list
// machinery into the first page's script; the app animates no list, and a file of its own stands in.
const ANIMATED = `${path.sep}react-native-web${path.sep}dist${path.sep}vendor${path.sep}react-native${path.sep}Animated${path.sep}Animated.js`;
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const animatedListLeftOut = path.join(__dirname, 'src', 'platform', 'web', 'animated_list_left_out.tsx');

// expo-sqlite requires Expo's development tools only behind `__DEV__`; without tree shaking the require still
// brings them (17 KB) into an exported bundle, where that branch never runs.
const exported = process.env.NODE_ENV === 'production';

// The browser journeys' build swaps the app's start-up for a page that drives the core directly; the
// app's own build never contains it.
const harness = process.env.PLOVERIN_WEB_HARNESS === '1';
const harnessMain = path.join(__dirname, 'e2e', 'harness', 'harness_main.tsx');
const appMain = path.join(__dirname, 'src', 'shell', 'main');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (exported && moduleName === 'expo/devtools' && context.originModulePath.includes(SQLITE)) {
    return { type: 'empty' };
  }
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(ANIMATED)) {
    return { type: 'sourceFile', filePath: animatedListLeftOut };
  }
  if (platform === 'web' && ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'empty' };
  }
  if (
    harness &&
    moduleName.startsWith('.') &&
    path.resolve(path.dirname(context.originModulePath), moduleName) === appMain
  ) {
    return { type: 'sourceFile', filePath: harnessMain };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
