const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');

// The browser journeys' build swaps the app's start-up for a page that drives the core directly; the
// app's own build never contains it.
if (process.env.PLOVERIN_WEB_HARNESS === '1') {
  const harness = path.join(__dirname, 'e2e', 'harness', 'harness_main.tsx');
  const appMain = path.join(__dirname, 'src', 'shell', 'main');
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName.startsWith('.') && path.resolve(path.dirname(context.originModulePath), moduleName) === appMain) {
      return { type: 'sourceFile', filePath: harness };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
