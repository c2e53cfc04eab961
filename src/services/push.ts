import { readBuildSettings } from '../platform/build_config';
import {
  pushService,
  type NotificationPermission,
  type PushEventKind,
  type PushMessage,
} from '../platform/push';

import { runDetached } from '../base/error_trap';
import { debugLog } from '../base/log';

/** The one thing push forwarding needs of a web view: running a script in its page. */
export interface ScriptTarget {
  evaluateJavascript(source: string): void;
}

export interface PushEventHandlers {
  onReceiveNotification(message: PushMessage): void;
  onOpenNotification(message: PushMessage): void;
}

/** The script that raises the DOM event `type` in the page, with the message as its detail. */
export function pushEventScript(type: string, message: PushMessage): string {
  return (
    `    document.dispatchEvent(new CustomEvent('${type}', { detail: ` +
    `${JSON.stringify(message)} }));\n`
  );
}

/**
 * The app's client of the push service. It holds one pair of event handlers at a time: a new
 * pair replaces the old one, so each notification reaches one page once.
 */
export class JPushClient {
  #handlers: PushEventHandlers | undefined;
  #listening = false;

  addEventHandler(handlers: PushEventHandlers): void {
    this.#handlers = handlers;
    if (this.#listening) return;
    this.#listening = true;
    pushService.listen((kind, message) => this.#dispatch(kind, message));
  }

  setAuth(enabled: boolean): void {
    pushService.setAuthorised(enabled);
  }

  setup(options: { appKey: string; channel: string; production: boolean; debug: boolean }): void {
    pushService.setUp(options);
  }

  clearNotification(id: number): void {
    pushService.clearNotification(id);
  }

  setBadge(count: number): void {
    pushService.setBadge(count);
  }

  /** Whether the user lets the app show notifications; Android 13 and later ask the user. */
  requestNotificationPermission(): Promise<NotificationPermission> {
    return pushService.requestNotificationPermission();
  }

  /** This device's registration identifier; fails when the service gives none. */
  async getRegistrationID(): Promise<string> {
    const id = await pushService.registrationId();
    if (typeof id !== 'string') throw new Error('the push service gave no registration identifier');
    return id;
  }

  #dispatch(kind: PushEventKind, message: PushMessage): void {
    const handlers = this.#handlers;
    if (!handlers) return;
    if (kind === 'received') handlers.onReceiveNotification(message);
    else handlers.onOpenNotification(message);
  }
}

let client: JPushClient | undefined;

/** The app's push client, made on first use and kept for the rest of the run. */
export function jpushClient(): JPushClient {
  client ??= new JPushClient();
  return client;
}

/** A fresh process, for tests. */
export function resetJPushClient(): void {
  client = undefined;
}

/**
 * Forwards received and opened notifications into the page behind `controller`, replacing any
 * earlier forwarding. An opened notification is also cleared from the tray, the badge reset and
 * the message logged.
 */
export function initJPushListener(controller: ScriptTarget): void {
  const jpush = jpushClient();
  jpush.addEventHandler({
    onReceiveNotification(message) {
      runDetached(() =>
        controller.evaluateJavascript(pushEventScript('jpush.receiveMessage', message)),
      );
    },
    onOpenNotification(message) {
      runDetached(() => jpush.clearNotification(0));
      runDetached(() => jpush.setBadge(0));
      debugLog(JSON.stringify(message));
      runDetached(() =>
        controller.evaluateJavascript(pushEventScript('jpush.openNotification', message)),
      );
    },
  });
}

/**
 * Starts the push service and its forwarding into the page behind `controller`, and asks the
 * user to allow notifications, without which Android 13 and later show none. The requests go
 * out in order and are not waited for; their failures reach the error trap. A refusal changes
 * nothing else: the service is set up and forwards what reaches it either way.
 */
export function initJPush(controller: ScriptTarget): void {
  initJPushListener(controller);
  const jpush = jpushClient();
  runDetached(() => jpush.setAuth(true));
  runDetached(() =>
    jpush.setup({
      appKey: readBuildSettings().jpushAppKey,
      channel: 'default',
      production: true,
      debug: false,
    }),
  );
  runDetached(async () => {
    if ((await jpush.requestNotificationPermission()) === 'refused') {
      debugLog('push: the user does not allow notifications');
    }
  });
}
