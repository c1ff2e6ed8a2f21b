import cancelIcon from '@material-symbols/svg-400/rounded/cancel-fill.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import alarmIcon from '@material-symbols/svg-400/rounded/alarm-fill.svg?raw';
import homeIcon from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import notificationsActiveIcon from '@material-symbols/svg-400/rounded/notifications_active-fill.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications-fill.svg?raw';
import playCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import starIcon from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import warningIcon from '@material-symbols/svg-400/rounded/warning-fill.svg?raw';
import { locator } from '@/core/di/service_locator';
import { logger } from '@/foundation/logger_service';
import type { IconSvg } from '@/core/widgets/display/tovu_icon';
import { TovuInAppNotification } from '@/core/widgets/feedback/tovu_in_app_notification';
import { platform } from '@/platform';
import type { DeviceReminder, PushMessage } from '@/platform/types';
import { messengerKey } from '@/toolkit/messenger';
import { navigatorKey, type RouteSettings } from '@/toolkit/navigator';
import { currentOverlay } from '@/toolkit/overlay';

export interface BannerContent {
  title: string;
  body: string;
  icon: IconSvg;
  color: string;
}

const blue = '#1A56DB';

/** Fixed texts per push type; the push's own notification block is ignored for these. */
const knownBanners: Readonly<Record<string, BannerContent>> = {
  NEW_BOOKING: {
    title: 'طلب حجز جديد!',
    body: 'راكب جديد يطلب الانضمام لرحلتك. تحقق من التفاصيل الآن.',
    icon: starIcon,
    color: '#8B5CF6',
  },
  BOOKING_ACCEPTED: {
    title: 'تم تأكيد حجزك!',
    body: 'السائق قبل طلبك. رحلة سعيدة مع "توفو"!',
    icon: checkCircleIcon,
    color: '#059669',
  },
  BOOKING_REJECTED: {
    title: 'عذراً، تم رفض الطلب',
    body: 'السائق اعتذر عن قبول الطلب الحالي. يمكنك البحث عن رحلة أخرى.',
    icon: cancelIcon,
    color: '#DC2626',
  },
  PRIVATE_TRIP_CLAIMED: {
    title: 'سائق قبل مشوارك!',
    body: 'تم قبول مشوارك الخاص، السائق في الطريق إليك الآن.',
    icon: carIcon,
    color: blue,
  },
  TRIP_STARTED: {
    title: 'بدأت الرحلة',
    body: 'السائق بدأ الرحلة الآن، نتمنى لك وصولاً آمناً.',
    icon: playCircleIcon,
    color: '#D97706',
  },
  TRIP_COMPLETED: {
    title: 'حمد لله على السلامة!',
    body: 'تم إكمال الرحلة بنجاح. نتمنى أن تكون قد استمتعت بخدمتنا.',
    icon: homeIcon,
    color: '#059669',
  },
  BOOKING_CANCELLED: {
    title: 'تم إلغاء الحجز',
    body: 'تم إلغاء الحجز المرتبط بك. يمكنك مراجعة التفاصيل في التطبيق.',
    icon: warningIcon,
    color: '#DC2626',
  },
};

/**
 * The banner a foreground push shows, or null for none. Types are matched exactly: a known type
 * always shows its own texts, an unknown one shows the push's title when it has one.
 */
export function bannerFor(message: PushMessage): BannerContent | null {
  const data = message.data as Record<string, unknown>;
  const notification = message.notification;
  if (!Object.prototype.hasOwnProperty.call(data, 'type')) {
    if (!notification) return null;
    return {
      title: notification.title ?? 'إشعار',
      body: notification.body ?? '',
      icon: notificationsIcon,
      color: blue,
    };
  }
  const type = data.type;
  const known =
    typeof type === 'string' && Object.prototype.hasOwnProperty.call(knownBanners, type);
  const content: BannerContent = known
    ? knownBanners[type as string]!
    : {
        title: notification?.title ?? 'إشعار جديد',
        body: notification?.body ?? '',
        icon: notificationsActiveIcon,
        color: blue,
      };
  return content.title === '' ? null : content;
}

function messageIdOf(message: PushMessage): string {
  const id = (message as PushMessage & { messageId?: string | null }).messageId;
  return id ?? 'null';
}

/** Pushes received by the background context only reach the log. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  logger.d(`Handling a background message: ${messageIdOf(message)}`);
}

/** Cloud Messaging for the app: permission, the device token at the backend, foreground banners. */
export class NotificationService {
  static readonly _instance = new NotificationService();
  /** The root navigator, for code that has no screen of its own. */
  static readonly navigatorKey = navigatorKey;
  /** The root bar messenger. */
  static readonly messengerKey = messengerKey;

  private _unsubscribe: Array<() => void> = [];
  private _deviceToken: string | null = null;
  private _launchedRoute: RouteSettings | null = null;

  /** The token this device handed the backend for its pushes during this run, if any. */
  get deviceToken(): string | null {
    return this._deviceToken;
  }

  /** Signed out: the next session hands out its own token. */
  forgetDeviceToken(): void {
    this._deviceToken = null;
  }

  get isInitialised(): boolean {
    return this._unsubscribe.length > 0;
  }

  async init(): Promise<void> {
    if (this.isInitialised) return;
    const messaging = platform().messaging;
    try {
      const permission = await messaging.requestPermission();
      if (permission === 'granted') logger.i('User granted notification permissions');
    } catch (error) {
      // A browser without notification support must not stop the app from starting.
      logger.e('NotificationService: permission request failed', error);
    }
    const reminders = platform().reminders;
    // Asked with the push permission, so the user is asked about notifications once; not waited
    // for, since a browser's prompt holds its answer until the user decides and the app must open.
    reminders.requestPermission().catch((error: unknown) => {
      logger.e('NotificationService: reminder permission request failed', error);
    });
    const onForeground = messaging.onForegroundMessage((message) => {
      logger.d('Got an FCM message in the foreground!');
      this._handleForegroundMessage(message);
    });
    messaging.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
    // A tap on a system notification only brings the app to the front.
    const onOpened = messaging.onMessageOpenedApp(() => {});
    const onReminderDue = reminders.onDue((reminder) => this._showReminder(reminder));
    const onReminderOpened = reminders.onOpened((reminder) => this._openReminder(reminder));
    this._unsubscribe = [onForeground, onOpened, onReminderDue, onReminderOpened];
  }

  /** Sends this device's messaging token to the backend; never throws. */
  async syncFcmToken(): Promise<void> {
    try {
      if (!(await locator.apiService.isLoggedIn())) return;
      const token = await platform().messaging.getToken();
      if (!token) return;
      // Known even when the upload fails: the backend may hold it from an earlier start.
      this._deviceToken = token;
      await locator.userRepository.updateFcmToken(token);
      logger.i('FCM Token synced to API successfully.');
    } catch (error) {
      logger.e('Failed to sync FCM Token', error);
    }
  }

  _handleForegroundMessage(message: PushMessage): void {
    const banner = bannerFor(message);
    if (banner) this._showInAppBanner(banner.color, banner.icon, banner.body, banner.title);
  }

  _showInAppBanner(color: string, icon: IconSvg, body: string, title: string, onOpen?: () => void): void {
    const overlay = NotificationService.navigatorKey.currentState ? currentOverlay() : null;
    if (!overlay) {
      logger.w('NotificationService: Skipping banner, overlay is null');
      return;
    }
    TovuInAppNotification.showWithOverlay(overlay, color, icon, body, title, onOpen);
  }

  /** A departure reminder due while the app is in front: its banner opens the booking or the trip. */
  _showReminder(reminder: DeviceReminder): void {
    this._showInAppBanner(blue, alarmIcon, reminder.body, reminder.title, () => this._openReminder(reminder));
  }

  /**
   * Opens the booking details or the driver's trip details a reminder is about. A tap that
   * launched the app arrives before any screen, or while the splash decides where to go: it is
   * kept for the start-up gate, which opens it over the signed-in home.
   */
  _openReminder(reminder: DeviceReminder): void {
    const navigator = NotificationService.navigatorKey.currentState;
    if (!navigator || navigator.currentRoute.name === '/splash') {
      this._launchedRoute = { name: reminder.route, arguments: reminder.argument };
      return;
    }
    void navigator.pushNamed(reminder.route, reminder.argument);
  }

  /** The screen a reminder tapped during start-up asked for, handed out once. */
  takeLaunchedRoute(): RouteSettings | null {
    const route = this._launchedRoute;
    this._launchedRoute = null;
    return route;
  }

  /** Stops listening; for tests and for a platform swapped underneath. */
  dispose(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
  }
}
