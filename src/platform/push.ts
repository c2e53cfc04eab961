import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { PermissionsAndroid, Platform } from 'react-native';

/** A push message exactly as the push service delivers it. */
export type PushMessage = Record<string, unknown>;

export type PushEventKind = 'received' | 'opened';

/** The user's answer to whether the app may show notifications. */
export type NotificationPermission = 'granted' | 'refused';

/** The Android version (API level 33, Android 13) from which showing notifications is asked for. */
const notificationPermissionSince = 33;

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/**
 * The JPush push service. On Android its app key and channel come from the manifest placeholders
 * that the build writes (plugins/with_push.ts); the ones given to `setUp` serve the other
 * platforms.
 */
export const pushService = {
  /** The privacy switch: the service collects nothing until it is on. */
  setAuthorised(enabled: boolean): void {
    JCore.setAuth(enabled);
  },

  setUp({ appKey, channel, production, debug }: PushSetup): void {
    JPush.setLoggerEnable(debug);
    JPush.init({ appKey, channel, production });
  },

  /** Reports every notification that arrives or that the user opens, for as long as the app runs. */
  listen(listener: (kind: PushEventKind, message: PushMessage) => void): void {
    JPush.addNotificationListener((message) => {
      if (message.notificationEventType === 'notificationArrived') listener('received', message);
      else if (message.notificationEventType === 'notificationOpened') listener('opened', message);
    });
  },

  clearNotification(id: number): void {
    // The typings ask for a text, but the Android module reads the identifier as an integer.
    JPush.clearNotificationById({ notificationId: id as unknown as string });
  },

  setBadge(count: number): void {
    JPush.setBadge({ badge: count, appBadge: count });
  },

  /**
   * Asks the user to let the app show notifications, where Android wants that asked (13 and
   * later; earlier versions allow it with the install). The system shows its dialog only while
   * the user has not decided; otherwise the answer comes at once. The push library's own
   * `requestPermission` is not used: it asks for phone state, location and storage, answers
   * nothing, and runs without an activity to show a dialog over.
   */
  async requestNotificationPermission(): Promise<NotificationPermission> {
    if (typeof Platform.Version === 'number' && Platform.Version < notificationPermissionSince) {
      return 'granted';
    }
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'refused';
  },

  /** This device's registration identifier; "" while the device has not registered yet. */
  registrationId(): Promise<unknown> {
    return new Promise((resolve) =>
      JPush.getRegistrationID((result) => resolve(result?.registerID)),
    );
  },
};
