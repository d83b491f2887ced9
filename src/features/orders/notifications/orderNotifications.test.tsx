/*
 * Checks both implementations of the order notifications against fakes, so no real prompt or
 * notification is involved. The device tests pass a recording service and the platform name into
 * the constructor, then read the order of calls and their arguments. The browser tests pass a
 * function that yields a fake Notification constructor, or undefined for a browser without one.
 * Each test builds its own fakes, so nothing recorded carries over to the next.
 */
import { AndroidImportance } from 'expo-notifications';

import { DeviceOrderNotifications, type NotificationService } from './orderNotifications';
import { BrowserOrderNotifications } from './orderNotifications.web';

/** A recording stand-in for the device's notification service. */
function service(permission: unknown = { granted: true, status: 'granted' }) {
  // One list shared by the four fakes, because the order across different methods is what the
  // set-up test compares.
  const calls: string[] = [];
  const fake = {
    setNotificationHandler: jest.fn(() => void calls.push('handler')),
    setNotificationChannelAsync: jest.fn(async () => {
      calls.push('channel');
      return null;
    }),
    requestPermissionsAsync: jest.fn(async () => {
      calls.push('permission');
      // The answer goes back untouched, whatever its shape, which lets a test hand in null.
      return permission;
    }),
    scheduleNotificationAsync: jest.fn(async () => {
      calls.push('notification');
      return '1';
    }),
  };
  // The same object twice: fake keeps the mocks' types for the assertions, api has the type the
  // constructor takes.
  return { fake, calls, api: fake as unknown as NotificationService };
}

describe('DeviceOrderNotifications on Android', () => {
  it('creates the channel once, before the permission is asked', async () => {
    const { fake, calls, api } = service();
    const notifications = new DeviceOrderNotifications(api, 'android');
    expect(await notifications.request()).toBe(true);
    await notifications.show();
    await notifications.initialize();
    // request() brings handler, channel and permission; show() then adds just the notification and
    // the last initialize() nothing, since the set-up has finished. The whole list is compared, so
    // a second channel or a prompt asked before the channel fails here.
    expect(calls).toEqual(['handler', 'channel', 'permission', 'notification']);
    expect(fake.setNotificationChannelAsync).toHaveBeenCalledWith('order_status', {
      name: 'Статусы заказов',
      importance: AndroidImportance.DEFAULT,
      sound: 'default',
      enableVibrate: true,
      showBadge: true,
    });
  });

  it('posts the one notification under id 1 on the order channel', async () => {
    const { fake, api } = service();
    const notifications = new DeviceOrderNotifications(api, 'android');
    await notifications.show();
    await notifications.show();
    expect(fake.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
    expect(fake.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      identifier: '1',
      content: {
        title: 'Ульвена',
        body: 'Статус вашего заказа изменился',
        sound: 'default',
        priority: 'default',
        autoDismiss: true,
      },
      trigger: { channelId: 'order_status' },
    });
  });

  it.each([
    [{ granted: false, status: 'denied' }, false],
    [{ granted: false, status: 'undetermined' }, false],
    [null, false],
    [{ granted: true, status: 'granted' }, true],
  ])('yields whether the permission %j was granted', async (answer, granted) => {
    const { api } = service(answer);
    // The null answer passes through the optional chaining in request() and yields false instead
    // of throwing.
    expect(await new DeviceOrderNotifications(api, 'android').request()).toBe(granted);
  });

  it('sets up again after a failed set-up', async () => {
    const { fake, api } = service();
    // Rejects the first channel call; the next one falls back to the fake that resolves to null.
    fake.setNotificationChannelAsync.mockRejectedValueOnce(new Error('service gone'));
    const notifications = new DeviceOrderNotifications(api, 'android');
    await expect(notifications.show()).rejects.toThrow('service gone');
    await notifications.show();
    // Two channel calls but one notification: the first show() stops in the set-up, before it
    // schedules, and the cleared set-up promise lets the second start over.
    expect(fake.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    expect(fake.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserOrderNotifications', () => {
  function browser(answer: NotificationPermission) {
    const shown: { title: string; options?: NotificationOptions }[] = [];
    // A plain function and not an arrow, since show() calls it with new; Object.assign adds the
    // static members that request() needs.
    const Api = Object.assign(
      function (this: unknown, title: string, options?: NotificationOptions) {
        shown.push({ title, options });
      },
      { permission: answer, requestPermission: jest.fn(async () => answer) },
    );
    return { shown, Api: Api as unknown as typeof Notification };
  }

  it.each<[NotificationPermission, boolean]>([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('yields %s as %s', async (answer, granted) => {
    const { Api } = browser(answer);
    // 'default' means the user has not decided; request() counts it as not granted, like 'denied'.
    expect(await new BrowserOrderNotifications(() => Api).request()).toBe(granted);
  });

  it('posts the notification with the same tag each time, so a new one replaces the old', async () => {
    const { Api, shown } = browser('granted');
    const notifications = new BrowserOrderNotifications(() => Api);
    await notifications.show();
    await notifications.show();
    expect(shown).toEqual([
      { title: 'Ульвена', options: { body: 'Статус вашего заказа изменился', tag: '1' } },
      { title: 'Ульвена', options: { body: 'Статус вашего заказа изменился', tag: '1' } },
    ]);
  });

  it('refuses without a Notification API and fails to show', async () => {
    const notifications = new BrowserOrderNotifications(() => undefined);
    expect(await notifications.request()).toBe(false);
    await expect(notifications.show()).rejects.toThrow();
  });
});
