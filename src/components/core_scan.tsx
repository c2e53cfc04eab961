import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { BarcodeCamera, type ScannedCode } from '../platform/camera';
import { InsetsCleared } from '../platform/safe_area_scope';
import { useRootFrame, useSafeInsets } from '../platform/safe_area';

import { useCloseOwnRoute } from './core_dialog';
import { CoreIconButton, renderIcon } from './core_icon_button';
import { translate } from './core_language';
import { CorePage } from './core_page';
import {
  CoreScanState,
  isScanning,
  type CoreScanResult,
  type Detection,
  type ScannerController,
  type ScannerState,
} from './core_scan_controller';
import {
  barcodeOutlinePoints,
  hasArea,
  isInsideWindow,
  nestedClipSquares,
  outlineRegion,
  overlayColor,
  overlayOpacity,
  scannerMaskRects,
  scanWindowFor,
  type ClipSquare,
  type Rect,
} from './core_scan_geometry';
import { CoreSize, CoreText } from './core_text';
import { CoreTextButton } from './core_text_button';
import { CoreThemes } from './core_themes';

export type { CoreScanResult } from './core_scan_controller';

/** The gap the sheet leaves under the status bar; a tap on it closes the sheet. */
const sheetTopGap = 10;

function useScannerState(controller: ScannerController): ScannerState {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.state);
}

function useLatestDetection(controller: ScannerController): Detection | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => controller.onDetection(onChange),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.latest);
}

/** The mask: the camera image darkened everywhere but in the scan window. */
function ScanWindowLayer({ controller, window }: { controller: ScannerController; window: Rect }) {
  const state = useScannerState(controller);
  if (!isScanning(state) || !hasArea(state.previewSize)) return null;
  // The layer covers the camera area, whose size is the preview's. Its strips overlap: on
  // Android the group is drawn offscreen and then faded as a whole, as a browser always does.
  return (
    <View
      testID="core-scan-mask"
      style={styles.overlayGroup}
      needsOffscreenAlphaCompositing
      pointerEvents="none"
    >
      {scannerMaskRects(window, state.previewSize).map((rect, at) => (
        <View key={at} style={[styles.overlayPiece, rect]} />
      ))}
    </View>
  );
}

/** What shows through `squares`, each clipping the ones after it: one opaque fill. */
function ClippedFill({ squares }: { squares: readonly ClipSquare[] }) {
  const [square, ...inner] = squares;
  if (square === undefined) {
    return <View testID="core-scan-outline-fill" style={styles.clippedFill} />;
  }
  const { x, y, side, rotation } = square;
  return (
    <View
      style={[
        styles.clipSquare,
        {
          width: side,
          height: side,
          transform: [{ translateX: x }, { translateY: y }, { rotate: `${rotation}deg` }],
        },
      ]}
    >
      <ClippedFill squares={inner} />
    </View>
  );
}

/** The outline of the first code of the latest detection. */
function BarcodeOutlineLayer({ controller }: { controller: ScannerController }) {
  const state = useScannerState(controller);
  const detection = useLatestDetection(controller);
  if (!isScanning(state) || !detection) return null;
  const corners = detection.codes[0]?.corners ?? [];
  // The layer covers the camera area, whose size is the preview's.
  const points = barcodeOutlinePoints(
    { corners, imageSize: detection.imageSize, previewSize: state.previewSize },
    state.previewSize,
  );
  const squares = nestedClipSquares(outlineRegion(points ?? []));
  if (squares.length === 0) return null;
  // A single fill cannot overlap itself: the group's opacity needs no offscreen pass.
  return (
    <View testID="core-scan-outline" style={styles.overlayGroup} pointerEvents="none">
      <ClippedFill squares={squares} />
    </View>
  );
}

/** A camera that cannot be used shows a white error icon on black. */
function CameraFailure({ controller }: { controller: ScannerController }) {
  const state = useScannerState(controller);
  if (state.error === undefined) return null;
  return (
    <View testID="core-scan-error" style={[StyleSheet.absoluteFill, styles.failure]}>
      {renderIcon('error', 24, 'white')}
    </View>
  );
}

function CameraArea({ controller }: { controller: ScannerController }) {
  const window = scanWindowFor(useRootFrame());
  const onLayout = (event: LayoutChangeEvent) =>
    controller.setPreviewSize(event.nativeEvent.layout);
  const onCodes = (codes: readonly ScannedCode[]) => {
    const inside = codes.filter((code) => isInsideWindow(code.corners, window));
    if (inside.length > 0) controller.report(inside);
  };
  return (
    <View testID="core-scan-camera" style={styles.cameraArea} onLayout={onLayout}>
      <BarcodeCamera
        style={StyleSheet.absoluteFill}
        onStarted={controller.started}
        onFailed={controller.failed}
        onCodes={onCodes}
      />
      <CameraFailure controller={controller} />
      <BarcodeOutlineLayer controller={controller} />
      <ScanWindowLayer controller={controller} window={window} />
    </View>
  );
}

/**
 * The scanner screen: the back camera with a scan window in its upper middle, and a cancel row.
 * It answers with the first code that it sees twice in a row inside the window, by closing its
 * sheet; the cancel row and the back control close it without an answer.
 */
export function CoreScan({ onAnswer }: { onAnswer: (result: CoreScanResult) => void }) {
  const close = useCloseOwnRoute();
  const navigation = useNavigation();
  const [state] = useState(
    () =>
      new CoreScanState((result) => {
        onAnswer(result);
        close();
      }),
  );

  useEffect(() => {
    const stopWatching = navigation.addListener('beforeRemove', () => state.hide());
    return () => {
      stopWatching();
      state.dispose();
    };
  }, [navigation, state]);

  return (
    <CorePage
      buildAppBarTitle={() => (
        <CoreText text="扫码" height={1.2} color={CoreThemes.appBar.foreground} />
      )}
      // The frame's back control; here it closes the scanner, and is named so.
      buildIconButton={(onTap) => (
        <CoreIconButton
          testID="core-back"
          label="关闭扫码"
          icon="arrow-back-ios-new"
          width={50}
          height={50}
          onTap={onTap}
        />
      )}
      buildWrapper={(context) => (
        <View style={styles.page}>
          {context.buildAppBar(context)}
          <CameraArea controller={state.controller} />
          <CoreTextButton
            testID="core-scan-cancel"
            text="取消"
            color="white"
            size={CoreSize.large}
            height={60}
            width="100%"
            alignment="center"
            onTap={() => close()}
          />
        </View>
      )}
    />
  );
}

/**
 * The sheet of `CoreUI.bottomSheet`: the scanner reaching up to just below the status bar, over
 * the dimmed screen; a tap on the dimmed strip closes it.
 */
export function CoreScanSheet({ onAnswer }: { onAnswer: (result: CoreScanResult) => void }) {
  const close = useCloseOwnRoute();
  const insets = useSafeInsets();
  const frame = useRootFrame();
  return (
    <View style={styles.fill}>
      <Pressable
        testID="core-scan-barrier"
        accessibilityLabel={translate('关闭扫码')}
        style={styles.fill}
        onPress={() => close()}
      />
      <View
        testID="core-scan-sheet"
        style={[
          styles.sheet,
          {
            height: Math.max(0, frame.height - insets.top - sheetTopGap),
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <InsetsCleared>
          <CoreScan onAnswer={onAnswer} />
        </InsetsCleared>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlayGroup: { ...StyleSheet.absoluteFill, opacity: overlayOpacity },
  overlayPiece: { position: 'absolute', backgroundColor: overlayColor },
  clipSquare: {
    position: 'absolute',
    left: 0,
    top: 0,
    overflow: 'hidden',
    transformOrigin: 'left top',
  },
  clippedFill: { ...StyleSheet.absoluteFill, backgroundColor: overlayColor },
  page: { flex: 1, backgroundColor: 'black' },
  cameraArea: { flex: 1, overflow: 'hidden', backgroundColor: 'black' },
  failure: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  sheet: {
    backgroundColor: 'black',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
});
