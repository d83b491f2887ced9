/** The app's access to the device's local notifications. */
export interface OrderNotifications {
  /** Sets the notification service up, once. */
  initialize(): Promise<void>;
  /** Asks for the permission to notify; true when granted. */
  request(): Promise<boolean>;
  /** Posts the order-status notification, replacing the one before. */
  show(): Promise<void>;
}

/** The channel of the order notification on Android. */
export const ORDER_CHANNEL_ID = 'order_status';
/** The one notification's id: a new one replaces the one before. */
export const ORDER_NOTIFICATION_ID = '1';
