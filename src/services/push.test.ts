/*
 * Drives the push client and its forwarding through a fake push service. A fired notification goes
 * through the client's single listener to the handlers set last, which build a script; FakePage
 * executes that script, so the assertions see the DOM event a page would get and not just script
 * text. Failures in detached work do not reach the caller, so those tests let pending work settle
 * and then read the captured log.
 */
import { captureLog, settle } from '@test/helpers';
import { fakePush } from '@test/fakes/push';

import { initJPush, jpushClient, pushEventScript, resetJPushClient } from './push';

/** A page that runs what it is sent and records the DOM events those scripts raise. */
class FakePage {
  events: { type: string; detail: unknown }[] = [];
  evaluateJavascript(source: string): void {
    const document = {
      dispatchEvent: (event: { type: string; detail: unknown }) => this.events.push(event),
    };
    class CustomEvent {
      constructor(
        readonly type: string,
        init: { detail: unknown },
      ) {
        this.detail = init.detail;
      }
      readonly detail: unknown;
    }
    // The source is parsed as a function body, so a badly escaped message would throw a syntax
    // error here instead of recording an event.
    new Function('document', 'CustomEvent', source)(document, CustomEvent);
  }
}

/**
 * Quotes, a line feed and a backslash would break a script that pasted the text in raw.
 * JSON.stringify writes the line feed as a backslash and an n, and parsing the script turns it
 * back.
 */
const message = {
  messageID: '20266',
  title: '会议 "周一"',
  content: 'line one\nline two \\ end',
  extras: { url: 'https://office.example.com/m/#/notice?id=7' },
  notificationEventType: 'notificationArrived',
};

beforeEach(() => {
  fakePush.reset();
  // A client calls listen only once in its life, so one kept from an earlier test would not listen
  // again after the fake is reset.
  resetJPushClient();
});

describe('push forwarding', () => {
  it('sends nothing into a page before the page has asked for push', () => {
    const page = new FakePage();
    // Making the client registers no listener; that happens when handlers are first added.
    jpushClient();
    fakePush.fire('received', message);
    expect(page.events).toEqual([]);
  });

  it('turns a received notification into one "jpush.receiveMessage" event with the message', () => {
    const page = new FakePage();
    initJPush(page);
    fakePush.fire('received', message);
    expect(page.events).toEqual([{ type: 'jpush.receiveMessage', detail: message }]);
  });

  it('clears an opened notification, resets the badge, logs it and raises one event', () => {
    const log = captureLog();
    const page = new FakePage();
    initJPush(page);
    const opened = { ...message, notificationEventType: 'notificationOpened' };
    fakePush.fire('opened', opened);
    // The handler passes a fixed 0 here, not the messageID '20266' of the notification.
    expect(fakePush.cleared).toEqual([0]);
    expect(fakePush.badges).toEqual([0]);
    expect(log).toContain(JSON.stringify(opened));
    expect(page.events).toEqual([{ type: 'jpush.openNotification', detail: opened }]);
  });

  it('after a second set-up each notification reaches only the newest page, once', () => {
    captureLog();
    const first = new FakePage();
    const second = new FakePage();
    initJPush(first);
    initJPush(second);
    fakePush.fire('received', message);
    // This message still says 'notificationArrived'; the kind given to the listener alone decides
    // which event is raised.
    fakePush.fire('opened', message);
    expect(first.events).toEqual([]);
    expect(second.events.map((event) => event.type)).toEqual([
      'jpush.receiveMessage',
      'jpush.openNotification',
    ]);
    // The set-up is repeated for each page, whereas the second page only replaces the handlers of
    // the existing listener.
    expect(fakePush.setups).toHaveLength(2);
  });

  it('listens first, then grants the service its authorisation, sets it up and asks the user', () => {
    initJPush(new FakePage());
    // Listening before the set-up catches the notification that opened the app.
    expect(fakePush.calls).toEqual([
      'listen',
      'setAuthorised',
      'setUp',
      'requestNotificationPermission',
    ]);
    expect(fakePush.authorised).toEqual([true]);
    expect(fakePush.setups).toEqual([
      { appKey: '000000000000000000000000', channel: 'default', production: true, debug: false },
    ]);
  });

  it.each([
    ['the user allows notifications', 'granted', []],
    ['the user refuses notifications', 'refused', ['push: the user does not allow notifications']],
    [
      'no activity is there to ask over',
      new Error('Tried to use permissions API while not attached to an Activity.'),
      ['Error: Tried to use permissions API while not attached to an Activity.'],
    ],
  ] as const)(
    'when %s, the set-up and the forwarding are the same',
    async (_case, answer, logged) => {
      const log = captureLog();
      fakePush.notificationPermission = answer;
      const page = new FakePage();
      initJPush(page);
      // Lets the permission answer arrive first, so that the notification is forwarded after a
      // refusal or an error is already known.
      await settle();
      fakePush.fire('received', message);
      expect(fakePush.authorised).toEqual([true]);
      expect(fakePush.setups).toHaveLength(1);
      expect(page.events).toEqual([{ type: 'jpush.receiveMessage', detail: message }]);
      // Compares the whole log: a grant adds no line, and neither does a received notification.
      expect(log).toEqual(logged);
    },
  );

  it('a page whose script fails does not stop the next notification', async () => {
    const log = captureLog();
    let calls = 0;
    initJPush({
      evaluateJavascript: () => {
        calls += 1;
        throw new Error('page gone');
      },
    });
    fakePush.fire('received', message);
    fakePush.fire('received', message);
    await settle();
    // Each throw is caught around its own script call, so the listener survives and the second
    // notification is still tried.
    expect(calls).toBe(2);
    expect(log).toContain('Error: page gone');
  });
});

describe('pushEventScript', () => {
  it('is the exact script text, starting with four spaces and ending with a line feed', () => {
    expect(pushEventScript('jpush.receiveMessage', { a: 'x' })).toBe(
      '    document.dispatchEvent(new CustomEvent(\'jpush.receiveMessage\', { detail: {"a":"x"} }));\n',
    );
  });
});

describe('registration identifier', () => {
  it('is the text the service gives', async () => {
    await expect(jpushClient().getRegistrationID()).resolves.toBe('1a0018970a3e6b6f52b');
  });

  // The client accepts only a string, so a caller gets either text or a rejection and need not
  // test for null.
  it.each([undefined, null])('fails when the service gives %s', async (answer) => {
    fakePush.registrationIdAnswer = answer;
    await expect(jpushClient().getRegistrationID()).rejects.toThrow(
      'the push service gave no registration identifier',
    );
  });
});
