// View tests see the app's real config through expo-constants, as the app
// does. expo-constants may already hold the mocked manifest object, so it is
// filled in rather than replaced.
const { requireOptionalNativeModule } = require('expo-modules-core');

Object.assign(requireOptionalNativeModule('ExponentConstants').manifest, globalThis.appConfig);
