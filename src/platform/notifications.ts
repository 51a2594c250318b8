import { Capacitor } from '@capacitor/core';
import { type ActionPerformed, LocalNotifications } from '@capacitor/local-notifications';

// Local notifications: @capacitor/local-notifications on phones, the browser's Notification API on
// the web. One tap handler for the whole app; the one given last is the one that runs.

export type NotificationTapHandler = (payload: string) => void;

export interface NotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** The Android channel every notification of the app goes to. */
export const androidChannel = {
  id: 'channel id',
  name: 'channel name',
  description: 'channel description',
  importance: 5, // maximum
  lights: false,
  vibration: true,
} as const;

let tapHandler: NotificationTapHandler | undefined;
let nativeSetUp: Promise<void> | undefined;

function deliverTap(payload: string): void {
  tapHandler?.(payload);
}

function payloadOf(action: ActionPerformed): string {
  const extra: unknown = action.notification.extra;
  if (typeof extra === 'object' && extra !== null && 'payload' in extra && typeof extra.payload === 'string') {
    return extra.payload;
  }
  return '';
}

async function setUpNative(): Promise<void> {
  await LocalNotifications.addListener('localNotificationActionPerformed', (action) => deliverTap(payloadOf(action)));
  const platform = Capacitor.getPlatform();
  // createChannel keeps an existing channel's settings, so calling it every run is safe.
  if (platform === 'android') await LocalNotifications.createChannel({ ...androidChannel });
  // iOS asks for alert, sound and badge up front; Android 13+ asks at the first notification.
  if (platform === 'ios') await LocalNotifications.requestPermissions();
}

/** Android 13+ shows nothing until the user has allowed notifications: ask once, when first needed. */
async function nativePermissionGranted(): Promise<boolean> {
  let { display } = await LocalNotifications.checkPermissions();
  if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await LocalNotifications.requestPermissions());
  return display === 'granted';
}

/** Registers the tap handler, and on phones prepares the service (once per run). */
export async function initialiseNotifications(onTap: NotificationTapHandler): Promise<void> {
  tapHandler = onTap;
  if (!Capacitor.isNativePlatform()) return;
  nativeSetUp ??= setUpNative();
  await nativeSetUp;
}

function webNotificationsSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

/**
 * Web only: asks for the notification permission while a user's tap is still fresh (browsers ignore
 * or quieten requests made without one). Does nothing elsewhere or once answered.
 */
export function prepareNotificationPermission(): void {
  if (Capacitor.isNativePlatform() || !webNotificationsSupported()) return;
  if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
}

const shownOnWeb = new Map<number, Notification>();

async function showOnWeb(request: NotificationRequest): Promise<boolean> {
  if (!webNotificationsSupported()) return false;
  let permission = Notification.permission;
  if (permission === 'default') permission = await Notification.requestPermission();
  if (permission !== 'granted') return false;
  // The same id replaces the earlier notification, as on phones.
  shownOnWeb.get(request.id)?.close();
  const notification = new Notification(request.title, { body: request.body, tag: String(request.id), data: request.payload });
  shownOnWeb.set(request.id, notification);
  notification.addEventListener('click', () => {
    notification.close();
    if (shownOnWeb.get(request.id) === notification) shownOnWeb.delete(request.id);
    window.focus();
    deliverTap(request.payload);
  });
  return true;
}

/**
 * Posts a notification now. Resolves with whether it was posted: false when the user refused
 * notifications or the platform has none, so the caller can say it some other way.
 */
export async function showNotification(request: NotificationRequest): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return showOnWeb(request);
  if (nativeSetUp) await nativeSetUp;
  if (!(await nativePermissionGranted())) return false;
  await LocalNotifications.schedule({
    notifications: [
      {
        id: request.id,
        title: request.title,
        body: request.body,
        channelId: androidChannel.id,
        autoCancel: true,
        extra: { payload: request.payload },
      },
    ],
  });
  return true;
}
