// Expo's Metro setup, plus one thing: the app config is written into the
// bundle when expo-constants is transformed, and Metro's transform cache does
// not know it, so a changed config would keep its old copy (a stale router
// option, a stale interface style) until the cache is cleared. Its hash goes
// into every cache key instead.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { _internal, ...appConfig } = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp;

config.cacheVersion = createHash('sha256').update(JSON.stringify(appConfig)).digest('hex');

module.exports = config;
