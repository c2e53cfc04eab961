import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { ChangeNotifier } from './base.controller';
import { translate } from './core_language';
import { colorScheme } from './core_themes';

/** A page that loads within this time never shows the line: it would only flicker. */
export const progressLineDelayMs = 500;

/** The line's thickness. */
export const progressLineHeight = 3;

/**
 * How far a web view's page has loaded, from 0 when it starts to 1 when it has loaded or failed,
 * and whether the line shows it: from half a second into a load until its end. It notifies only
 * when what the line shows changes, so a page that loads at once changes nothing on screen.
 */
export class LoadProgress extends ChangeNotifier {
  progress = 1;
  shown = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  report(progress: number): void {
    const next = Math.min(1, Math.max(0, progress));
    if (next === this.progress) return;
    this.progress = next;
    if (next === 1) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
      if (!this.shown) return;
      this.shown = false;
    } else if (!this.shown) {
      this.#timer ??= setTimeout(() => {
        this.#timer = undefined;
        this.shown = true;
        this.notifyListeners();
      }, progressLineDelayMs);
      return;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.#timer);
    super.dispose();
  }
}

function useProgress(source: LoadProgress): { progress: number; shown: boolean } {
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  const progress = useSyncExternalStore(subscribe, () => source.progress);
  const shown = useSyncExternalStore(subscribe, () => source.shown);
  return { progress, shown };
}

/**
 * A thin line at the top edge while a page loads, shown only once the load has taken longer than
 * half a second and gone as soon as the page has loaded or failed. It takes no touches and no
 * room: it lies over whatever is below it. A web view that cannot tell how far it has come (0
 * until the end) gets a segment running along the line.
 */
export function CoreProgressLine({ source, top = 0 }: { source: LoadProgress; top?: number }) {
  const { progress, shown } = useProgress(source);
  if (!shown) return null;
  return (
    <View
      testID="core-progress-line"
      pointerEvents="none"
      role="progressbar"
      aria-label={translate('正在加载页面')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress > 0 ? Math.round(progress * 100) : undefined}
      style={[styles.track, { top }]}
    >
      {progress > 0 ? (
        <View style={[styles.bar, { width: `${Math.round(progress * 100)}%` }]} />
      ) : (
        <RunningSegment />
      )}
    </View>
  );
}

const segmentShare = 0.3;
const runMs = 1200;

function RunningSegment() {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: runMs,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    run.start();
    return () => run.stop();
  }, [position]);
  const translateX = position.interpolate({
    inputRange: [0, 1],
    outputRange: [-width * segmentShare, width],
  });
  return (
    <View style={styles.fill} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Animated.View
        style={[styles.bar, { width: `${segmentShare * 100}%`, transform: [{ translateX }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: progressLineHeight,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  bar: { height: progressLineHeight, backgroundColor: colorScheme.primary },
});
