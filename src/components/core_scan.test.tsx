import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { showsThroughSquares } from '@test/clip_squares';
import { fakeCamera } from '@test/fakes/camera';
import { pressBack } from '@test/fakes/back_handler';
import { captureLog, settle } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { Utils } from '@/services/utils';

import { detectionTimeout, type CoreScanResult } from './core_scan_controller';
import type { ClipSquare, Point } from './core_scan_geometry';
import { CoreUI } from './core_ui';

/** A phone of 360 by 780: the scan window spans x 60 to 300 and y 190 to 430. */
const phone = {
  frame: { x: 0, y: 0, width: 360, height: 780 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

/** The camera area below the sheet's app bar: 780 - 24 - 10 - 50 - 60 - 16. */
const cameraArea = { width: 360, height: 620 };

const square = (left: number, top: number, side: number) => [
  { x: left, y: top },
  { x: left + side, y: top },
  { x: left + side, y: top + side },
  { x: left, y: top + side },
];
const insideWindow = square(110, 240, 140);
const belowWindow = square(110, 450, 140);

let log: string[];

beforeEach(async () => {
  jest.useFakeTimers();
  log = captureLog();
  fakeCamera.reset();
  await mountApp(<Text>home</Text>, phone);
});

afterEach(() => jest.useRealTimers());

/** Opens the scanner sheet; `result()` is what it closed with, once it has. */
async function openScanner<T = CoreScanResult | undefined>(
  open: () => Promise<T> = () => CoreUI.bottomSheet() as Promise<T>,
) {
  let closed = false;
  let value: T | undefined;
  await act(async () => {
    void open().then((result) => {
      closed = true;
      value = result;
    });
  });
  await finishTransitions();
  await act(async () => {
    fireEvent(screen.getByTestId('core-scan-camera'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...cameraArea } },
    });
  });
  return { isClosed: () => closed, result: () => value };
}

async function see(corners: { x: number; y: number }[], text = 'https://office.example.com/') {
  await act(async () => fakeCamera.see([{ text, corners }]));
  await act(async () => {
    jest.advanceTimersByTime(detectionTimeout);
  });
}

function styleOf(element: ReactTestInstance): ViewStyle {
  return StyleSheet.flatten(element.props.style as ViewStyle);
}

/** A layer at the overlay's paint: a group at 45 % opacity covering the camera area. */
function expectOverlayGroup(group: ReactTestInstance) {
  expect(styleOf(group)).toMatchObject({
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0x73 / 0xff,
  });
  expect(group.props.pointerEvents).toBe('none');
}

/** The clipping views between the group and the fill, outermost first, as they are drawn. */
function clipSquaresAround(fill: ReactTestInstance, group: ReactTestInstance): ClipSquare[] {
  const squares: ClipSquare[] = [];
  for (let view = fill.parent; view && view !== group; view = view.parent) {
    if (typeof view.type !== 'string') continue;
    const style = styleOf(view);
    expect(style).toMatchObject({
      left: 0,
      top: 0,
      overflow: 'hidden',
      transformOrigin: 'left top',
    });
    expect(style.width).toBe(style.height);
    const [moveX, moveY, turn] = style.transform as [
      { translateX: number },
      { translateY: number },
      { rotate: string },
    ];
    expect(turn.rotate).toMatch(/deg$/);
    squares.unshift({
      x: moveX.translateX,
      y: moveY.translateY,
      side: Number(style.width),
      rotation: parseFloat(turn.rotate),
    });
  }
  return squares;
}

/**
 * Whether `shown` holds just outside the box's sides and corners (a tenth of a pixel out), and
 * just inside them: each answer must be the same all round.
 */
function samplesShown(
  shown: (point: Point) => boolean,
  box: { left: number; top: number; right: number; bottom: number },
) {
  const along = (from: number, to: number) => [from, (from + to) / 2, to];
  const ring = (offset: number) => [
    ...along(box.left - offset, box.right + offset).flatMap((x) => [
      { x, y: box.top - offset },
      { x, y: box.bottom + offset },
    ]),
    ...along(box.top - offset, box.bottom + offset).flatMap((y) => [
      { x: box.left - offset, y },
      { x: box.right + offset, y },
    ]),
  ];
  const all = (points: Point[]) => {
    const answers = new Set(points.map(shown));
    return answers.size === 1 ? [...answers][0] : 'mixed';
  };
  return { outside: all(ring(0.1)), inside: all(ring(-0.1)) };
}

describe('the scanner sheet', () => {
  it('closes after the second report of a code inside the window, answering its text', async () => {
    const scanner = await openScanner();
    expect(stackNames()).toEqual(['page', 'sheet']);

    await see(insideWindow);
    expect(scanner.isClosed()).toBe(false);
    await see(insideWindow);
    await finishTransitions();

    expect(scanner.isClosed()).toBe(true);
    expect(scanner.result()).toEqual({ text: 'https://office.example.com/' });
    expect(stackNames()).toEqual(['page']);
    expect(log).toContain('https://office.example.com/');
  });

  it('ignores a code outside the window, even inside the camera image', async () => {
    const scanner = await openScanner();
    for (let i = 0; i < 3; i++) await see(belowWindow);
    expect(scanner.isClosed()).toBe(false);
    // The code moves into the window: now it is read.
    await see(insideWindow, 'inside');
    await see(insideWindow, 'inside');
    await finishTransitions();
    expect(scanner.result()).toEqual({ text: 'inside' });
  });

  it.each([
    ['the cancel row', () => fireEvent.press(screen.getByTestId('core-scan-cancel'))],
    ["the app bar's back control", () => fireEvent.press(screen.getByTestId('core-back'))],
    ['a tap on the dimmed area', () => fireEvent.press(screen.getByTestId('core-scan-barrier'))],
    ['the back key', () => void pressBack()],
  ])('closed by %s, it answers nothing', async (_way, close) => {
    const scanner = await openScanner();
    await act(async () => close());
    await finishTransitions();
    expect(scanner.isClosed()).toBe(true);
    expect(scanner.result()).toBeUndefined();
    expect(stackNames()).toEqual(['page']);
    expect(fakeCamera.isShown).toBe(false);
  });

  it('names its ways out that show no text for a screen reader', async () => {
    await openScanner();
    const named = screen.getAllByLabelText('关闭扫码').map((element) => element.props.testID);
    expect(named.sort()).toEqual(['core-back', 'core-scan-barrier']);
  });

  it('closed while waiting for the second report: no answer, the failed wait is logged', async () => {
    const scanner = await openScanner();
    await see(insideWindow);
    await act(async () => fireEvent.press(screen.getByTestId('core-scan-cancel')));
    await finishTransitions();
    await settle();
    expect(scanner.result()).toBeUndefined();
    expect(stackNames()).toEqual(['page']);
    expect(log).toContain('Error: the scanner stopped before its next detection');
  });

  it('darkens the camera image around the window once the camera runs', async () => {
    await openScanner();
    const mask = screen.getByTestId('core-scan-mask');
    expectOverlayGroup(mask);
    // Composited as one group on Android too, so that the strips' overlaps are not darker.
    expect(mask.props.needsOffscreenAlphaCompositing).toBe(true);
    const strips = mask.children.map((strip) => styleOf(strip as ReactTestInstance));
    for (const strip of strips) expect(strip.backgroundColor).toBe('#000000');
    const covered = ({ x, y }: Point) =>
      strips.some(
        ({ left, top, width, height }) =>
          x >= Number(left) &&
          x <= Number(left) + Number(width) &&
          y >= Number(top) &&
          y <= Number(top) + Number(height),
      );
    // The window comes from the whole screen, placed unchanged in the camera area.
    expect(samplesShown(covered, { left: 60, top: 190, right: 300, bottom: 430 })).toEqual({
      outside: true,
      inside: false,
    });
    expect(covered({ x: 0.1, y: 0.1 }) && covered({ x: 359.9, y: 619.9 })).toBe(true);
    expect(screen.queryByTestId('core-scan-error')).toBeNull();
  });

  it('outlines the latest code where the camera saw it', async () => {
    await openScanner();
    expect(screen.queryByTestId('core-scan-outline')).toBeNull();
    await see(insideWindow);
    const outline = screen.getByTestId('core-scan-outline');
    expectOverlayGroup(outline);
    const fill = screen.getByTestId('core-scan-outline-fill');
    expect(styleOf(fill).backgroundColor).toBe('#000000');
    const squares = clipSquaresAround(fill, outline);
    expect(squares).toHaveLength(4);
    const shown = (point: Point) => showsThroughSquares(point, squares);
    expect(samplesShown(shown, { left: 110, top: 240, right: 250, bottom: 380 })).toEqual({
      outside: false,
      inside: true,
    });
  });

  it('with the camera refused, shows the error icon and no mask; cancel answers nothing', async () => {
    fakeCamera.refused = true;
    const scanner = await openScanner();
    expect(screen.getByTestId('core-scan-error')).toBeTruthy();
    expect(screen.queryByTestId('core-scan-mask')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('core-scan-cancel')));
    await finishTransitions();
    expect(scanner.result()).toBeUndefined();
  });
});

describe('Utils.scanCode', () => {
  it('answers the scanned text', async () => {
    const scanner = await openScanner(() => Utils.scanCode());
    await see(insideWindow, 'WIFI:S:Office;;');
    await see(insideWindow, 'WIFI:S:Office;;');
    await finishTransitions();
    expect(scanner.result()).toBe('WIFI:S:Office;;');
  });

  it('answers absent when the scanner is cancelled', async () => {
    const scanner = await openScanner(() => Utils.scanCode());
    await act(async () => fireEvent.press(screen.getByTestId('core-scan-cancel')));
    await finishTransitions();
    expect(scanner.isClosed()).toBe(true);
    expect(scanner.result()).toBeUndefined();
  });
});
