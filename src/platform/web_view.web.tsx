import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { answerMessageKey } from '../utils/bridge_page';
import { webOrigin } from '../utils/bridge_origin';
import { webHostHookName } from '../utils/web_host_bootstrap';

import type { PlatformWebViewProps } from './web_view';

export type { PlatformWebViewProps } from './web_view';

type FrameWindow = Window & { eval(source: string): unknown };

/** A fresh random key for one web view's bridge: 128 bits of the browser's secure generator. */
export function newBridgeKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The start script of each mounted frame, for the bootstrap of the frame's next page. */
const startScripts = new Map<HTMLIFrameElement, string>();

/**
 * Runs `script` in the frame's current page, in the page's own global scope. Nothing happens
 * for a page of another origin, whose window the app cannot reach.
 */
function runInFrame(frame: HTMLIFrameElement, script: string): void {
  try {
    (frame.contentWindow as FrameWindow | null)?.eval(script);
  } catch {
    // A page of another origin, or one whose policy forbids it: the page goes without.
  }
}

/**
 * Names the page that posted `event`. A page that the server's page opens as about:blank (or
 * writes itself) posts with the server's origin, so the frame's own address is taken where the
 * app can read it. A page that is already gone when the event arrives may have left an address
 * of another origin behind; then the event's origin, set by the browser when it was posted,
 * is what counts.
 */
function senderUrl(frame: HTMLIFrameElement, event: MessageEvent): string {
  // A page of another origin keeps its address to itself; its event's origin says enough.
  const address = frameAddress(frame);
  if (address === undefined) return event.origin;
  const origin = webOrigin(address);
  return origin === undefined || origin === event.origin ? address : event.origin;
}

/** The frame's current address, where the app may read it (not for a page of another origin). */
function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    return undefined;
  }
}

function installHostHook(): void {
  const host = window as unknown as Record<string, unknown>;
  if (typeof host[webHostHookName] === 'function') return;
  host[webHostHookName] = (page: Window) => {
    for (const [frame, script] of startScripts) {
      if (frame.contentWindow === page) runInFrame(frame, script);
    }
  };
}

/**
 * The browser's web view: a frame in the app's window. Pages talk to the app with window
 * messages; only the messages whose source is this frame's window are taken, and the answers
 * go back addressed to the page's origin. The browser's own back button walks the frame's
 * history, so the app never sees one to go back in.
 */
export function PlatformWebView({
  url,
  startScript,
  onCreated,
  onMessage,
  onPageLoaded,
  testID,
}: PlatformWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [initial] = useState(() => ({ url, startScript, onCreated, onMessage, onPageLoaded }));

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    const {
      startScript: script,
      onCreated: created,
      onMessage: received,
      onPageLoaded: loaded,
    } = initial;

    const onWindowMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || typeof event.data !== 'string') return;
      received?.(event.data, senderUrl(frame, event));
    };
    const onLoad = () => {
      if (script !== undefined) runInFrame(frame, script);
      loaded?.(frameAddress(frame));
    };
    if (script !== undefined) {
      installHostHook();
      startScripts.set(frame, script);
    }
    frame.addEventListener('load', onLoad);
    window.addEventListener('message', onWindowMessage);

    created?.({
      canGoBack: async () => false,
      goBack: () => {
        try {
          frame.contentWindow?.history.back();
        } catch {
          // A page of another origin keeps its history to itself.
        }
      },
      evaluateJavascript: (source) => runInFrame(frame, source),
      postAnswer: (answer, pageOrigin) =>
        frame.contentWindow?.postMessage({ [answerMessageKey]: answer }, pageOrigin),
    });

    return () => {
      window.removeEventListener('message', onWindowMessage);
      frame.removeEventListener('load', onLoad);
      startScripts.delete(frame);
    };
  }, [initial]);

  return (
    <View style={styles.container} testID={testID}>
      {createElement('iframe', {
        ref: frameRef,
        src: initial.url,
        title: testID ?? 'web page',
        style: frameStyle,
      })}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 };

const styles = StyleSheet.create({ container: { flex: 1 } });
