// Expo's Metro setup, plus two things. The icon font: MaterialCommunityIcons
// comes cut down to the glyphs the app draws (scripts/iconFont.js), its font
// and glyph map taken from assets/fonts/ wherever the package asks for them.
//
// And the app config is written into the
// bundle when expo-constants is transformed, and Metro's transform cache does
// not know it, so a changed config would keep its old copy (a stale router
// option, a stale interface style) until the cache is cleared. Its hash goes
// into every cache key instead.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { _internal, ...appConfig } = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp;

config.cacheVersion = createHash('sha256').update(JSON.stringify(appConfig)).digest('hex');

const ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]MaterialCommunityIcons\.js$/;
const CUT = {
  ttf: path.join(__dirname, 'assets', 'fonts', 'MaterialCommunityIcons.ttf'),
  json: path.join(__dirname, 'assets', 'fonts', 'MaterialCommunityIcons.json'),
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  const kind = /MaterialCommunityIcons\.(ttf|json)$/.exec(moduleName)?.[1];
  if (kind !== undefined && ICON_SET.test(context.originModulePath)) {
    return resolve(context, CUT[kind], platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
