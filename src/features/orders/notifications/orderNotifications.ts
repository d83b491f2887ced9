import * as Notifications from 'expo-notifications';
import { AndroidImportance, AndroidNotificationPriority } from 'expo-notifications';
import { Platform } from 'react-native';

import { AppLocalizationsRu, type AppLocalizations } from '@/core/texts/appLocalizations';

import { ORDER_CHANNEL_ID, ORDER_NOTIFICATION_ID, type OrderNotifications } from './types';

/** The part of expo-notifications the app uses. */
export type NotificationService = Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
>;

/**
 * Order notifications through expo-notifications. The small icon
 * "ic_notification" is the default icon of the installation package (set by
 * the app config's notification plugin), so no notification names it.
 */
export class DeviceOrderNotifications implements OrderNotifications {
  private initialized = false;
  private settingUp: Promise<void> | undefined;

  constructor(
    private readonly service: NotificationService = Notifications,
    private readonly os: string = Platform.OS,
    private readonly texts: AppLocalizations = AppLocalizationsRu,
  ) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.settingUp ??= this.setUp();
    try {
      await this.settingUp;
      this.initialized = true;
    } finally {
      this.settingUp = undefined;
    }
  }

  async request(): Promise<boolean> {
    await this.initialize();
    const answer = await this.service.requestPermissionsAsync();
    return answer?.granted === true;
  }

  async show(): Promise<void> {
    await this.initialize();
    await this.service.scheduleNotificationAsync({
      identifier: ORDER_NOTIFICATION_ID,
      content: {
        title: this.texts.appTitle,
        body: this.texts.notificationBody,
        sound: 'default',
        priority: AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
      },
      trigger: this.os === 'android' ? { channelId: ORDER_CHANNEL_ID } : null,
    });
  }

  private async setUp(): Promise<void> {
    // The app is in the foreground whenever it posts, and expo-notifications
    // shows nothing then without a handler. Taps keep the service's default.
    this.service.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    if (this.os === 'android') {
      // Before any permission request: Android 13 shows no prompt without a channel.
      await this.service.setNotificationChannelAsync(ORDER_CHANNEL_ID, {
        name: this.texts.notificationChannel,
        importance: AndroidImportance.DEFAULT,
        sound: 'default',
        enableVibrate: true,
        showBadge: true,
      });
    }
  }
}

export function createOrderNotifications(): OrderNotifications {
  return new DeviceOrderNotifications();
}
