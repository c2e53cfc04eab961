import { DeviceEventEmitter } from 'react-native';

// From this folder the adapter itself is reached, not the stand-in that other tests get; below
// it runs the push library's own JavaScript.
import { pushService, type PushEventKind, type PushMessage } from './push';

/**
 * What the library's native side sends for a notification (JPushHelper.convertNotificationToMap,
 * then sendEvent("NotificationEvent", map)): its event type, the message identifier, title,
 * content and, when there are any, the extras as texts.
 */
function nativeNotification(notificationEventType: string): PushMessage {
  return {
    notificationEventType,
    messageID: '18100212700',
    title: '待办提醒',
    content: '您有一条新的审批',
    extras: { url: '/m/#/todo/42', kind: 'approval' },
  };
}

let reported: [PushEventKind, PushMessage][];

beforeEach(() => {
  reported = [];
  pushService.listen((kind, message) => reported.push([kind, message]));
});

afterEach(() => {
  DeviceEventEmitter.removeAllListeners('NotificationEvent');
});

describe('the push adapter', () => {
  it.each<[string, PushEventKind]>([
    ['notificationArrived', 'received'],
    ['notificationOpened', 'opened'],
  ])('reports a "%s" notification as %s, with the message whole', (type, kind) => {
    const message = nativeNotification(type);
    DeviceEventEmitter.emit('NotificationEvent', message);
    expect(reported).toEqual([[kind, message]]);
  });

  // The library sends the swipe that removes a notification on the same event.
  it('passes over a dismissed notification', () => {
    DeviceEventEmitter.emit('NotificationEvent', nativeNotification('notificationDismissed'));
    expect(reported).toEqual([]);
  });
});
