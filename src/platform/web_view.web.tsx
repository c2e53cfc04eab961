import { createElement, useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { answerReceiver, scriptLiteral, type BridgeAnswer } from '../page_side/bridge_page';
import { webOrigin } from '../page_side/bridge_origin';
import {
  startScriptIdPattern,
  startScriptsPath,
  webHostFramePrefix,
} from '../page_side/web_host_bootstrap';

import { expectOwnTraversal, pressBackKey } from './browser_back_key';
import type { PlatformWebViewProps } from './web_view';

export type { PlatformWebViewProps } from './web_view';

/** A fresh random key for one web view's bridge: 128 bits of the browser's secure generator. */
export function newBridgeKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The app's window holds the web view's frame: its origin is the one the page talks to. */
export function webViewHostOrigin(): string | undefined {
  return window.location.origin;
}

/** The key of a script that the app posts to the page to run there. */
const scriptMessageKey = 'nativeWebViewScript';
/** The key of the note by which a page of the frame tells the app its address. */
const pageNoteKey = 'nativeWebViewPage';
/** The note of whether the frame's history holds a page of the frame before this one. */
const historyNoteKey = 'nativeWebViewCanGoBack';
/** The note that the frame has begun to load another document. */
const loadingNoteKey = 'nativeWebViewLoading';
/** The note that the user pressed the back key (Escape, Alt+Left) in the page. */
const backKeyNoteKey = 'nativeWebViewBackKey';
/** The key of the app's message that takes the frame back one page. */
const goBackMessageKey = 'nativeWebViewGoBack';

/**
 * What runs in the page ahead of the start script, in every page that the bootstrap gives it
 * to. The app cannot reach into a page of another origin, so the page takes what the app sends
 * it as window messages, from the app's window and origin only: scripts to run (the push
 * events), in the page's global scope as the phone's web view runs them, with the `eval` of the
 * page's start, before any script of the page could have replaced it; and the bridge's answers,
 * as they are, which it hands to the page's answer receiver where the bridge has set one up
 * (see bridge_page; the receiver takes only answers to the calls it is waiting for). One
 * listener takes both: every listener that a message meets costs each answer its turn. And it
 * tells the app what the app cannot read either: its address, whether the frame has a page to go
 * back to (the frame's own entries of the browser's history), when the frame begins to load
 * another document, and the back key pressed in the page; it goes back when the app asks.
 */
function frameSideScript(appOrigin: string): string {
  return `(function () {
  'use strict';
  var app = ${scriptLiteral(appOrigin)};
  var appWindow = window.parent;
  var run = window.eval;
  var history = window.history;
  var navigation = window.navigation;
  function tell(note) {
    try {
      appWindow.postMessage(note, app);
    } catch (error) {}
  }
  function canGoBack() {
    return Boolean(navigation && navigation.canGoBack);
  }
  tell({ ${pageNoteKey}: location.href, ${historyNoteKey}: canGoBack() });
  if (navigation) {
    navigation.addEventListener('currententrychange', function () {
      tell({ ${historyNoteKey}: canGoBack() });
    });
    navigation.addEventListener('navigate', function (event) {
      if (event.destination.sameDocument || event.downloadRequest != null) return;
      tell({ ${loadingNoteKey}: true });
    });
  }
  window.addEventListener('keydown', function (event) {
    var back = event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft');
    if (!back || event.defaultPrevented || event.repeat) return;
    event.preventDefault();
    tell({ ${backKeyNoteKey}: true });
  });
  window.addEventListener('message', function (event) {
    if (event.source !== appWindow || appWindow === window || event.origin !== app) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.${goBackMessageKey} === true) {
      if (navigation && navigation.canGoBack) navigation.back();
      else history.back();
      return;
    }
    if (typeof data.${scriptMessageKey} === 'string') {
      try {
        run(data.${scriptMessageKey});
      } catch (error) {}
      return;
    }
    var receive = window.${answerReceiver};
    if (typeof receive === 'function') receive(data);
  });
})();
`;
}

/**
 * Registers the frame's script with the app's origin, for the bootstrap of the frame's pages;
 * the frame's name, which carries the registration's id, is the answer. Empty when the
 * registration failed: the pages then go without.
 */
async function registerStartScript(script: string): Promise<string> {
  try {
    const answer = await fetch(startScriptsPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ script }),
    });
    const { id } = (await answer.json()) as { id?: unknown };
    if (answer.status !== 201 || typeof id !== 'string' || !startScriptIdPattern.test(id))
      return '';
    return webHostFramePrefix + id;
  } catch {
    return '';
  }
}

/**
 * Removes the frame's script from the app's origin; `keepalive` lets the request outlive the
 * app's window when that is what goes.
 */
function forgetStartScript(frameName: string): void {
  if (!frameName.startsWith(webHostFramePrefix)) return;
  const id = frameName.slice(webHostFramePrefix.length);
  fetch(`${startScriptsPath}/${id}`, { method: 'DELETE', keepalive: true }).catch(() => {});
}

/** The frame's name, once its start script is registered; '' without a start script. */
function useFrameName(startScript: string | undefined): string | undefined {
  const [name, setName] = useState<string | undefined>(startScript === undefined ? '' : undefined);
  const [script] = useState(startScript);
  useEffect(() => {
    if (script === undefined) return undefined;
    let mounted = true;
    let registered = '';
    // The script holds the session's token: it goes when the web view goes, and when the app's
    // window closes with it mounted (a window kept for going back keeps it).
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) forgetStartScript(registered);
    };
    window.addEventListener('pagehide', onPageHide);
    void registerStartScript(frameSideScript(window.location.origin) + script).then((next) => {
      registered = next;
      if (mounted) setName(next);
      else forgetStartScript(next);
    });
    return () => {
      mounted = false;
      window.removeEventListener('pagehide', onPageHide);
      forgetStartScript(registered);
    };
  }, [script]);
  return name;
}

/**
 * The browser's web view: a frame in the app's window, whose pages are of another origin than
 * the app (the app's storage stays out of their reach). The app reaches them by window messages
 * only, sent to the start address's origin, and takes only the messages whose source is this
 * frame's window; the start script comes to each page through the server's bootstrap
 * (web_host_bootstrap). The browser's own back button walks the frame's history, so the app
 * never sees one to go back in.
 */
export function PlatformWebView({
  url,
  startScript,
  onCreated,
  onMessage,
  onPageLoaded,
  onLoadProgress,
  testID,
}: PlatformWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [initial] = useState(() => ({ url, onCreated, onMessage, onPageLoaded, onLoadProgress }));
  const frameName = useFrameName(startScript);
  const ready = frameName !== undefined;

  useEffect(() => {
    const frame = frameRef.current;
    if (!ready || !frame) return undefined;
    const {
      url: start,
      onCreated: created,
      onMessage: received,
      onPageLoaded: loaded,
      onLoadProgress: progressed,
    } = initial;
    const pageOrigin = webOrigin(start);
    // The frame's window stays the same object for the frame's life, whatever it shows. It is
    // asked for when first needed, which is a message of the frame's page: asked for now, the
    // browser would first set up the window of the frame's empty first document, while the
    // start page waits to be shown.
    let pageWindow: Window | null = null;
    const framesWindow = () => (pageWindow ??= frame.contentWindow);
    /** The address that the frame's current page told, if it is one of the frame's pages. */
    let told: string | undefined;
    /** Whether the frame has a page to go back to, as its page last told. */
    let pageHistory: boolean | undefined;
    /** How many pages the frame has loaded. */
    let loads = 0;

    /**
     * The answers given while a message of the page is being handled (the calls whose result is
     * there at once), held so that the listener posts them itself when the handling is over:
     * a browser with its developer tools attached records the stack at every post, frame by
     * frame, and the listener's is the shallowest. Absent while no message is being handled;
     * later answers are posted as they come.
     */
    let held: [answer: BridgeAnswer, origin: string][] | undefined;

    const onWindowMessage = (event: MessageEvent) => {
      if (event.source === null || event.source !== framesWindow()) return;
      const data: unknown = event.data;
      if (typeof data === 'string') {
        const answers: [BridgeAnswer, string][] = [];
        held = answers;
        try {
          received?.(data, event.origin);
        } finally {
          held = undefined;
          for (let i = 0; i < answers.length; i++) {
            framesWindow()?.postMessage(answers[i]![0], answers[i]![1]);
          }
        }
        return;
      }
      if (!data || typeof data !== 'object') return;
      const notes = data as Record<string, unknown>;
      const note = notes[pageNoteKey];
      // A page may tell only an address of its own origin.
      if (typeof note === 'string' && webOrigin(note) === event.origin) told = note;
      if (typeof notes[historyNoteKey] === 'boolean') pageHistory = notes[historyNoteKey];
      if (notes[loadingNoteKey] === true) progressed?.(0);
      if (notes[backKeyNoteKey] === true) pressBackKey();
    };
    const onLoad = () => {
      loads += 1;
      // A page that tells nothing (one of another site) has one to go back to after the first.
      if (told === undefined) pageHistory = loads > 1;
      progressed?.(1);
      // The note comes at the start of the page, long before its load.
      loaded?.(told);
      told = undefined;
    };

    frame.addEventListener('load', onLoad);
    window.addEventListener('message', onWindowMessage);

    progressed?.(0);
    created?.({
      canGoBack: async () => pageHistory === true,
      // The page goes back itself: the app cannot reach into a page of another origin. The
      // request says nothing, so it may go to a page of any origin.
      goBack: () => {
        expectOwnTraversal();
        frame.contentWindow?.postMessage({ [goBackMessageKey]: true }, '*');
      },
      evaluateJavascript: (source) => {
        if (pageOrigin !== undefined) {
          framesWindow()?.postMessage({ [scriptMessageKey]: source }, pageOrigin);
        }
      },
      postAnswer: (answer, origin) => {
        if (held) held.push([answer, origin]);
        else framesWindow()?.postMessage(answer, origin);
      },
    });

    return () => {
      window.removeEventListener('message', onWindowMessage);
      frame.removeEventListener('load', onLoad);
    };
  }, [initial, ready]);

  return (
    <View style={styles.container} testID={testID}>
      {frameName === undefined ? null : (
        <PageFrame frameRef={frameRef} name={frameName} url={initial.url} title={testID} />
      )}
    </View>
  );
}

/**
 * The frame, made only once its name is known: a frame's name is read when its page loads, so
 * the first page would miss one that came later.
 */
function PageFrame({
  frameRef,
  name,
  url,
  title,
}: {
  frameRef: RefObject<HTMLIFrameElement | null>;
  name: string;
  url: string;
  title: string | undefined;
}) {
  return createElement('iframe', {
    ref: frameRef,
    name,
    src: url,
    title: title ?? 'web page',
    style: frameStyle,
    // Where the app's window is cross-origin isolated (the benchmarks serve it so, for a fine
    // clock), the page may be too; elsewhere this grants nothing.
    allow: 'cross-origin-isolated',
  });
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 };

const styles = StyleSheet.create({ container: { flex: 1 } });
