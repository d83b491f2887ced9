const path = require('node:path');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro bundles a package's whole index; Paper's plugin points each import
    // at the component's own module. Production only: Jest loads the index.
    env: {
      // Metro splits `import()` into chunks; Jest runs CommonJS, which has no
      // dynamic import without its experimental modules, so tests require it.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            // eslint-disable-next-line no-undef -- this file runs as CommonJS
            { mappings: path.join(__dirname, 'scripts', 'paperMappings.js') },
          ],
        ],
      },
    },
  };
};
