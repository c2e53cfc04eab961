import type {
  NotificationPermission,
  PushEventKind,
  PushMessage,
  PushSetup,
} from '@/platform/push';

/**
 * The push service under jest: it keeps what the app asked of it, and a test fires
 * notifications from it as the service would deliver them.
 */
class FakePushService {
  /** The names of the operations asked for, in order. */
  calls: string[] = [];
  authorised: boolean[] = [];
  setups: PushSetup[] = [];
  cleared: number[] = [];
  badges: number[] = [];
  /**
   * The user's answer when asked whether the app may show notifications, or the error of a
   * request that cannot be made (React Native's permission module rejects when no activity is
   * in the foreground).
   */
  notificationPermission: NotificationPermission | Error = 'granted';
  /** What the next registration-identifier request answers. */
  registrationIdAnswer: unknown = '1a0018970a3e6b6f52b';
  #listeners: ((kind: PushEventKind, message: PushMessage) => void)[] = [];

  /** A notification arrives (received) or the user taps it (opened). */
  fire(kind: PushEventKind, message: PushMessage): void {
    for (const listener of [...this.#listeners]) listener(kind, message);
  }

  reset(): void {
    this.calls = [];
    this.authorised = [];
    this.setups = [];
    this.cleared = [];
    this.badges = [];
    this.registrationIdAnswer = '1a0018970a3e6b6f52b';
    this.notificationPermission = 'granted';
    this.#listeners = [];
  }

  readonly api = {
    setAuthorised: (enabled: boolean) => {
      this.calls.push('setAuthorised');
      this.authorised.push(enabled);
    },
    setUp: (setup: PushSetup) => {
      this.calls.push('setUp');
      this.setups.push(setup);
    },
    listen: (listener: (kind: PushEventKind, message: PushMessage) => void) => {
      this.calls.push('listen');
      this.#listeners.push(listener);
    },
    clearNotification: (id: number) => {
      this.calls.push('clearNotification');
      this.cleared.push(id);
    },
    setBadge: (count: number) => {
      this.calls.push('setBadge');
      this.badges.push(count);
    },
    requestNotificationPermission: async () => {
      this.calls.push('requestNotificationPermission');
      if (this.notificationPermission instanceof Error) throw this.notificationPermission;
      return this.notificationPermission;
    },
    registrationId: async () => {
      this.calls.push('registrationId');
      return this.registrationIdAnswer;
    },
  };
}

export const fakePush = new FakePushService();

export const pushService = fakePush.api;
