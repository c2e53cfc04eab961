// @ts-check
/// <reference path="./office-bridge.d.ts" />
/**
 * A stand-in for the phone app, for the office's mobile pages: it installs
 * `window.nativeBridge` with the app's calls and leaves in the page what the app's start script
 * leaves there (`window.device`, `navigator.connection`, "settings" in localStorage, "token",
 * "apiUrl" and "currentUser" in sessionStorage), so that a page runs in any browser or test
 * runner without the app. Its default answers are those of docs/bridge.md; answers and
 * failures can be set per call, and push events sent into the page.
 *
 * In a browser, load it before the page's own scripts:
 *
 *     <script src="bridge-stand-in.js"></script>
 *
 * It installs itself at once, with the options in `window.officeBridgeStandInOptions` if the
 * page set them before (`false` installs nothing), and leaves its handle at
 * `window.OfficeBridgeStandIn`. Under CommonJS (a test runner) it installs nothing by itself:
 * `require('./bridge-stand-in.js').install(options, window)`.
 *
 * Plain ES5, as the app's own page script, so that it runs in old system web views too.
 */
(function (root, factory) {
  var script = factory();
  if (typeof module === 'object' && module && module.exports) {
    module.exports = script;
  } else if (root) {
    root.OfficeBridgeStandIn = script;
    var options = root.officeBridgeStandInOptions;
    if (options !== false) script.install(options || undefined, root);
  }
})(typeof window === 'undefined' ? undefined : window, function () {
  'use strict';

  /** @type {OfficeBridge.StandInScript['defaultAnswers']} */
  var defaultAnswers = {
    logout: true,
    location: {
      error: null,
      type: 'gcj02',
      latitude: 39.910287,
      longitude: 116.403712,
      accuracy: 20,
      speed: null,
    },
    scan: { text: 'OFFICE-QR-0042 https://example.com/task?id=42', error: false },
    pickerCamera: 'data:image/jpeg;base64,/9j/2Q==',
    wifi: '"Office-WiFi"',
    launch: true,
    signSound: true,
    getRegistrationID: '160a3797c8f1c9a6e2d',
    jpush: true,
    log: true,
    version: { version: '1.0.0', buildNumber: '1' },
  };

  /** @type {OfficeBridge.StartValues} */
  var defaultValues = {
    device: { uuid: '9774d56d682e549c', model: 'msm8953 Redmi 5', platform: 'Android' },
    networkType: 'wifi',
    settings: { languageType: 'zh_cn' },
    token: 'stand-in-token',
    apiUrl: 'http://127.0.0.1:8787',
    currentUser: {
      access_token: 'stand-in-token',
      token_type: 'bearer',
      expires_in: 7200,
      userId: 1001,
      userLoginName: 'admin',
      userName: '管理员',
      orgId: '1',
      orgName: '总部',
    },
  };

  var hasOwn = Object.prototype.hasOwnProperty;

  /**
   * The characters of a URI (and of an IRI, beyond ASCII), percent escapes whole. The app holds a
   * URL to the whole URI grammar; this catches what a page gets wrong most: spaces, quotes,
   * backslashes, a lone "%".
   */
  var uriCharacters = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@\/?#\[\]]|%[0-9A-Fa-f]{2}|[^\x00-\x9f])*$/;

  /**
   * A value as the page gets it from the app: through JSON, so a copy, with undefined as null.
   * @param {unknown} value
   * @returns {unknown}
   */
  function asReceived(value) {
    var text = JSON.stringify(value);
    return text === undefined ? null : JSON.parse(text);
  }

  /**
   * A plain copy of the own entries of `from`.
   * @param {object | undefined} from
   * @returns {Record<string, unknown>}
   */
  function ownEntries(from) {
    /** @type {Record<string, unknown>} */
    var copy = {};
    var entries = /** @type {Record<string, unknown>} */ (from || {});
    for (var key in entries) {
      if (hasOwn.call(entries, key)) copy[key] = entries[key];
    }
    return copy;
  }

  /**
   * @param {Window} target
   * @param {OfficeBridge.StartValues} values
   */
  function leaveStartValues(target, values) {
    target.device = /** @type {OfficeBridge.Device | null} */ (asReceived(values.device));
    // An own property: in Chromium `navigator.connection` is a read-only accessor.
    Object.defineProperty(target.navigator, 'connection', {
      value: { type: values.networkType },
      configurable: true,
      enumerable: true,
      writable: true,
    });
    target.localStorage.setItem('settings', JSON.stringify(values.settings));
    target.sessionStorage.setItem('token', values.token);
    target.sessionStorage.setItem('apiUrl', values.apiUrl);
    target.sessionStorage.setItem('currentUser', JSON.stringify(values.currentUser));
  }

  /**
   * @param {OfficeBridge.StandInOptions | undefined} options
   * @param {Window | undefined} given
   * @returns {OfficeBridge.StandIn}
   */
  function install(options, given) {
    var target = given || window;
    var settings = options || {};
    /** @type {Record<string, unknown>} */
    var answers = {};
    /** @type {Record<string, string>} */
    var failures = {};
    var pushReady = false;
    /** @type {OfficeBridge.StandInCall[]} */
    var calls = [];

    function reset() {
      answers = ownEntries(settings.answers);
      failures = /** @type {Record<string, string>} */ (ownEntries(settings.failures));
      pushReady = false;
      calls.length = 0;
    }

    /**
     * What the call `name` gives: its answer, or an Error it fails with.
     * @param {string} name
     * @param {unknown[]} args
     * @returns {Promise<unknown>}
     */
    function answerOf(name, args) {
      if (!hasOwn.call(defaultAnswers, name)) return Promise.resolve(null);
      if (hasOwn.call(failures, name)) return Promise.reject(new Error(failures[name]));
      if (name === 'launch') {
        var url = args[0];
        if (typeof url !== 'string') {
          return Promise.reject(new TypeError('"launch" needs a URL text'));
        }
        if (!uriCharacters.test(url)) return Promise.reject(new TypeError('not a URI: ' + url));
      }
      if (name === 'jpush') pushReady = true;
      var answer = hasOwn.call(answers, name)
        ? answers[name]
        : defaultAnswers[/** @type {OfficeBridge.CallName} */ (name)];
      if (typeof answer !== 'function') return Promise.resolve(answer);
      var make = /** @type {(...args: unknown[]) => unknown} */ (answer);
      try {
        return Promise.resolve(make.apply(undefined, args));
      } catch (error) {
        return Promise.reject(error);
      }
    }

    /**
     * @param {string} name
     * @returns {Promise<unknown>}
     */
    function callHandler(name) {
      var given = Array.prototype.slice.call(arguments, 1);
      var callName = String(name);
      return new Promise(function (resolve, reject) {
        // The arguments travel as JSON, as to the app: a cyclic one fails the call.
        var args = /** @type {unknown[]} */ (asReceived(given));
        calls.push({ name: callName, args: args });
        // Later, as from the app: never within the page's own turn.
        setTimeout(function () {
          answerOf(callName, args).then(
            function (value) {
              try {
                resolve(asReceived(value));
              } catch (_error) {
                reject(new Error('the result cannot be sent as JSON'));
              }
            },
            function (error) {
              reject(new Error(error instanceof Error ? error.message : String(error)));
            }
          );
        }, 0);
      });
    }

    reset();
    if (settings.values !== false) {
      /** @type {OfficeBridge.StartValues} */
      var values = {
        device: defaultValues.device,
        networkType: defaultValues.networkType,
        settings: defaultValues.settings,
        token: defaultValues.token,
        apiUrl: /^https?:$/.test(target.location.protocol)
          ? target.location.origin
          : defaultValues.apiUrl,
        currentUser: defaultValues.currentUser,
      };
      var chosen = ownEntries(settings.values);
      var merged = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (values));
      for (var key in chosen) merged[key] = chosen[key];
      leaveStartValues(target, values);
    }
    // Typed by name in office-bridge.d.ts; one function answers every name.
    target.nativeBridge = /** @type {OfficeBridge.NativeBridge} */ (
      /** @type {unknown} */ ({ callHandler: callHandler })
    );

    /** @type {OfficeBridge.StandIn} */
    var standIn = {
      calls: calls,
      answer: function (name, answer) {
        delete failures[name];
        answers[name] = answer;
      },
      fail: function (name, message) {
        failures[name] = String(message);
      },
      reset: reset,
      push: function (type, message) {
        if (!pushReady) return false;
        target.document.dispatchEvent(new CustomEvent(type, { detail: asReceived(message) }));
        return true;
      },
    };
    script.current = standIn;
    return standIn;
  }

  /** @type {{ -readonly [Key in keyof OfficeBridge.StandInScript]: OfficeBridge.StandInScript[Key] }} */
  var script = {
    install: install,
    current: undefined,
    defaultAnswers: defaultAnswers,
    defaultValues: defaultValues,
  };
  return script;
});
