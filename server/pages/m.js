// @ts-check
/// <reference path="../../bridge/office-bridge.d.ts" />
/**
 * The demo office's mobile page: it shows what the app's start script left, calls every bridge
 * call from a button, lists push events and takes attachments. Checked against the pages' type
 * declarations, so that it stays an example of the bridge's reference (docs/bridge.md).
 */
(function () {
  'use strict';

  /**
   * An element of the page, which is there: a missing one is a fault of this page.
   * @param {string} id
   * @returns {HTMLElement}
   */
  function element(id) {
    var found = document.getElementById(id);
    if (!found) throw new Error('no element #' + id);
    return found;
  }

  // What the app leaves before this page runs. Every value goes in as text, never as markup.
  /** @param {unknown} value */
  function text(value) {
    if (value === undefined) return '(not set)';
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value);
    } catch (_error) {
      return String(value);
    }
  }

  // A session token stays on the page; only its presence and shape are shown.
  /** @param {string | null | undefined} token */
  function masked(token) {
    if (token === null || token === undefined) return '(not set)';
    if (token === 'null') return 'null (no token)';
    return token.length + ' characters, ' + token.slice(0, 4) + '…';
  }

  /**
   * @param {'localStorage' | 'sessionStorage'} kind
   * @param {keyof OfficeBridge.LocalKeys | keyof OfficeBridge.SessionKeys} key
   */
  function storage(kind, key) {
    try {
      return window[kind].getItem(key);
    } catch (error) {
      return '(' + kind + ' unavailable: ' + error + ')';
    }
  }

  /** @param {string | null} raw */
  function maskedUser(raw) {
    if (raw === null) return '(not set)';
    try {
      var user = JSON.parse(raw);
      if (user && typeof user === 'object' && 'access_token' in user) {
        user.access_token = masked(String(user.access_token));
      }
      return JSON.stringify(user);
    } catch (_error) {
      return '(not JSON) ' + raw.length + ' characters';
    }
  }

  function showValues() {
    /** @type {{ device?: boolean, token?: boolean, bridge?: boolean }} */
    var seen = /** @type {{ firstScriptSaw?: object }} */ (window).firstScriptSaw || {};
    var rows = [
      [
        'first script saw',
        /** @type {('device' | 'token' | 'bridge')[]} */ (['device', 'token', 'bridge'])
          .filter(function (key) {
            return seen[key];
          })
          .join(', ') || 'nothing',
      ],
      ['window.device', text(window.device)],
      ['connection type', text(navigator.connection ? navigator.connection.type : undefined)],
      ['settings', text(storage('localStorage', 'settings'))],
      ['token', masked(storage('sessionStorage', 'token'))],
      ['apiUrl', text(storage('sessionStorage', 'apiUrl'))],
      ['currentUser', maskedUser(storage('sessionStorage', 'currentUser'))],
    ];
    var list = element('values');
    list.textContent = '';
    rows.forEach(function (row) {
      var label = String(row[0]);
      var dt = document.createElement('dt');
      dt.textContent = label;
      var dd = document.createElement('dd');
      dd.textContent = String(row[1]);
      dd.id = 'value-' + label.replace(/\W+/g, '-');
      list.appendChild(dt);
      list.appendChild(dd);
    });
  }

  function showSession() {
    var target = element('session');
    fetch('/api/2.0/SYS/Auth/Session', { credentials: 'same-origin' })
      .then(function (response) {
        return response.json();
      })
      .then(function (answer) {
        target.textContent =
          answer.err_code === 0
            ? '已登录 (signed in): ' + answer.result.userLoginName
            : '无会话 (no session): ' + answer.err_msg;
      })
      .catch(function (error) {
        target.textContent = '(check failed: ' + error + ')';
      });
  }

  /** The app's bridge, when the page runs inside the app. */
  function bridge() {
    var b = window.nativeBridge;
    return b && typeof b.callHandler === 'function' ? b : null;
  }

  function showBridgeState() {
    element('bridge-state').textContent = bridge()
      ? 'window.nativeBridge 可用 (available)'
      : 'window.nativeBridge 不可用 (not available): 按钮会显示失败 (calls will fail)';
  }

  /** @type {[OfficeBridge.CallName, string][]} */
  var handlers = [
    ['logout', ''],
    ['location', ''],
    ['scan', ''],
    ['pickerCamera', ''],
    ['wifi', ''],
    ['launch', 'https://example.com/'],
    ['signSound', ''],
    ['getRegistrationID', ''],
    ['jpush', ''],
    ['log', 'hello from the web page'],
    ['version', ''],
  ];

  /**
   * @param {HTMLInputElement} input
   * @returns {unknown[]}
   */
  function argumentsOf(input) {
    var raw = input.value.trim();
    if (raw === '') return [];
    try {
      return [JSON.parse(raw)];
    } catch (_error) {
      return [raw];
    }
  }

  /**
   * @param {HTMLElement} row
   * @param {HTMLOutputElement} output
   * @param {unknown} result
   */
  function showResult(row, output, result) {
    var old = row.querySelector('img');
    if (old) row.removeChild(old);
    output.className = '';
    if (typeof result === 'string' && result.length > 120) {
      output.textContent =
        JSON.stringify(result.slice(0, 60) + '…') + ' (' + result.length + ' characters)';
      if (result.indexOf('data:image/') === 0) {
        var img = document.createElement('img');
        img.src = result;
        img.alt = 'photo';
        row.appendChild(img);
      }
    } else {
      output.textContent = result === undefined ? 'undefined' : JSON.stringify(result);
    }
  }

  /**
   * @param {HTMLOutputElement} output
   * @param {unknown} error
   */
  function showFailure(output, error) {
    output.className = 'failed';
    output.textContent =
      '失败 (failed): ' + (error instanceof Error ? error.message : String(error));
  }

  function buildHandlers() {
    var container = element('handlers');
    handlers.forEach(function (entry) {
      var name = entry[0];
      var row = document.createElement('div');
      row.className = 'handler';
      var button = document.createElement('button');
      button.type = 'button';
      button.id = 'call-' + name;
      button.textContent = name;
      var input = document.createElement('input');
      input.id = 'arg-' + name;
      input.value = entry[1];
      input.placeholder = '(no argument)';
      var output = document.createElement('output');
      output.id = 'result-' + name;
      button.addEventListener('click', function () {
        var b = bridge();
        showBridgeState();
        if (!b) {
          showFailure(output, new Error('no bridge'));
          return;
        }
        output.className = '';
        output.textContent = '…';
        // The buttons pass whatever was typed, a wrong argument too, to show how the app
        // answers it: so here a call is any name with any arguments.
        var callAny = /** @type {(name: string, ...args: unknown[]) => Promise<unknown>} */ (
          b.callHandler
        );
        var call;
        try {
          /** @type {unknown[]} */
          var args = [name];
          call = Promise.resolve(
            callAny.apply(
              b,
              /** @type {[string, ...unknown[]]} */ (args.concat(argumentsOf(input)))
            )
          );
        } catch (error) {
          call = Promise.reject(error);
        }
        call.then(
          function (result) {
            showResult(row, output, result);
          },
          function (error) {
            showFailure(output, error);
          }
        );
      });
      row.appendChild(button);
      row.appendChild(input);
      row.appendChild(output);
      container.appendChild(row);
    });
  }

  /** @param {OfficeBridge.PushEventType} type */
  function listen(type) {
    document.addEventListener(type, function (event) {
      var none = document.getElementById('no-events');
      if (none && none.parentNode) none.parentNode.removeChild(none);
      var item = document.createElement('li');
      item.textContent = new Date().toLocaleTimeString() + ' ' + type + ' ' + text(event.detail);
      element('events').appendChild(item);
    });
  }

  // Attachments: each chosen file goes up at once as a form upload; the list links every
  // upload of the signed-in user for download. Names are the server's safe names, and go
  // in as text like everything else.
  var attachmentsUrl = '/m/attachments';

  /** @param {number} bytes */
  function sizeOf(bytes) {
    /** @param {number} value */
    function short(value) {
      return value.toFixed(1).replace(/\.0$/, '');
    }
    if (bytes >= 1024 * 1024) return short(bytes / 1024 / 1024) + ' MB';
    if (bytes >= 1024) return short(bytes / 1024) + ' KB';
    return bytes + ' B';
  }

  /**
   * @param {string} message
   * @param {boolean} failed
   */
  function showUploadStatus(message, failed) {
    var status = element('upload-status');
    status.className = failed ? 'failed' : '';
    status.textContent = message;
  }

  /**
   * @typedef {{ name: string, url: string, size: number }} Attachment
   * @typedef {{ limit: number, datalist: Attachment[] }} AttachmentList
   * @typedef {{ name: string }} Uploaded
   */

  /**
   * The server's answer envelope: "result" on success (status 200 or 201), else "err_msg".
   * @template Result
   * @typedef {{ err_msg?: string | null, result: Result }} Envelope
   */

  /**
   * The server's answer and its status.
   * @param {Response} response
   * @template Result
   * @returns {Promise<{ status: number, answer: Envelope<Result> }>}
   */
  function answerOf(response) {
    return response.json().then(
      function (answer) {
        return { status: response.status, answer: answer };
      },
      function () {
        var failed = /** @type {Envelope<Result>} */ ({ err_msg: response.statusText });
        return { status: response.status, answer: failed };
      }
    );
  }

  function showAttachments() {
    return fetch(attachmentsUrl, { credentials: 'same-origin' })
      .then(/** @type {typeof answerOf<AttachmentList>} */ (answerOf))
      .then(function (reply) {
        var list = element('attachment-list');
        list.textContent = '';
        if (reply.status !== 200) {
          element('attachment-limit').textContent =
            '无法列出附件 (no list): ' + reply.answer.err_msg;
          return;
        }
        element('attachment-limit').textContent =
          '每个附件不超过 ' +
          sizeOf(reply.answer.result.limit) +
          ' (up to ' +
          sizeOf(reply.answer.result.limit) +
          ' each)';
        reply.answer.result.datalist.forEach(function (item) {
          var entry = document.createElement('li');
          var link = document.createElement('a');
          link.href = item.url;
          link.textContent = item.name;
          link.className = 'attachment';
          var size = document.createElement('span');
          size.className = 'size';
          size.textContent = sizeOf(item.size);
          entry.appendChild(link);
          entry.appendChild(size);
          list.appendChild(entry);
        });
      })
      .catch(function (error) {
        element('attachment-limit').textContent = '无法列出附件 (no list): ' + error;
      });
  }

  /** @param {HTMLInputElement} input */
  function uploadChosen(input) {
    var file = input.files && input.files[0];
    if (!file) return;
    var form = new FormData();
    form.append('file', file, file.name);
    showUploadStatus('上传中 (uploading) ' + file.name + '…', false);
    fetch(attachmentsUrl, { method: 'POST', body: form, credentials: 'same-origin' })
      .then(/** @type {typeof answerOf<Uploaded>} */ (answerOf))
      .then(function (reply) {
        if (reply.status === 201) {
          showUploadStatus('已上传 (uploaded): ' + reply.answer.result.name, false);
        } else {
          showUploadStatus(
            '上传失败 (upload failed, ' + reply.status + '): ' + reply.answer.err_msg,
            true
          );
        }
        return showAttachments();
      })
      .catch(function (error) {
        showUploadStatus('上传失败 (upload failed): ' + error, true);
      })
      .then(function () {
        // The same file chosen again is a new upload.
        input.value = '';
      });
  }

  ['attachment-file', 'attachment-photo'].forEach(function (id) {
    var input = /** @type {HTMLInputElement} */ (element(id));
    input.addEventListener('change', function () {
      uploadChosen(input);
    });
  });

  listen('jpush.receiveMessage');
  listen('jpush.openNotification');
  buildHandlers();
  showValues();
  showBridgeState();
  showSession();
  showAttachments();
  element('refresh').addEventListener('click', function () {
    showValues();
    showBridgeState();
    showSession();
    showAttachments();
  });
  // The app may run its start script again once the page has loaded, and sets up the
  // bridge after the web view is ready: look again then.
  window.addEventListener('load', function () {
    showValues();
    showBridgeState();
    setTimeout(function () {
      showValues();
      showBridgeState();
    }, 1000);
  });
})();
