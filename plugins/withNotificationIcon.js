// Gives the Android build the small icon of the order notification under the
// resource name "ic_notification" and makes it the notification service's
// default icon, so the app never names it when posting.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_NAME = 'ic_notification';
const DEFAULT_ICON_KEY = 'expo.modules.notifications.default_notification_icon';
const SOURCE = path.join('assets', 'notifications', `${ICON_NAME}.xml`);

const withIconFile = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const folder = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(folder, { recursive: true });
      fs.copyFileSync(path.join(projectRoot, SOURCE), path.join(folder, `${ICON_NAME}.xml`));
      return config;
    },
  ]);

const withDefaultIcon = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      DEFAULT_ICON_KEY,
      `@drawable/${ICON_NAME}`,
      'resource',
    );
    return config;
  });

module.exports = (config) => withDefaultIcon(withIconFile(config));
