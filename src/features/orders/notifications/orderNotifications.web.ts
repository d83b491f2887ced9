import { AppLocalizationsRu, type AppLocalizations } from '@/core/texts/appLocalizations';

import { ORDER_NOTIFICATION_ID, type OrderNotifications } from './types';

/** The browser's Notification API, or none where the browser has none. */
type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (title: string, options?: NotificationOptions) => Notification);

const browserNotification = (): NotificationApi | undefined =>
  typeof Notification === 'function' ? Notification : undefined;

/** Order notifications of the web build, through the browser's Notification API. */
export class BrowserOrderNotifications implements OrderNotifications {
  constructor(
    private readonly api: () => NotificationApi | undefined = browserNotification,
    private readonly texts: AppLocalizations = AppLocalizationsRu,
  ) {}

  // The browser needs no set-up.
  async initialize(): Promise<void> {}

  async request(): Promise<boolean> {
    await this.initialize();
    const api = this.api();
    if (api === undefined) return false;
    return (await api.requestPermission()) === 'granted';
  }

  async show(): Promise<void> {
    await this.initialize();
    const api = this.api();
    if (api === undefined) throw new Error('this browser has no notifications');
    // The same tag replaces the notification before.
    new api(this.texts.appTitle, { body: this.texts.notificationBody, tag: ORDER_NOTIFICATION_ID });
  }
}

export function createOrderNotifications(): OrderNotifications {
  return new BrowserOrderNotifications();
}
