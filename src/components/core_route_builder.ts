import {
  CardStyleInterpolators,
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

import { CoreThemes } from './core_themes';

export const fadeDuration = 400;

/** The standard ease-in-out curve. */
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

const opaqueCard = { backgroundColor: CoreThemes.colorScheme.surface };

/**
 * The app's replacing route: a full-screen opaque screen whose opacity goes from 0 to 1 over
 * 400 ms along an ease-in-out curve. It cannot be swiped away.
 */
export const CoreRouteBuilder: StackNavigationOptions = {
  gestureEnabled: false,
  cardStyle: opaqueCard,
  cardOverlayEnabled: false,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: fadeDuration, easing: easeInOut } },
    close: { animation: 'timing', config: { duration: fadeDuration, easing: easeInOut } },
  },
  cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({
    cardStyle: { opacity: current.progress },
  }),
};

/**
 * The sliding page: it comes in from the right over the screen below and is closed by the back
 * key or by a horizontal swipe that starts at the left edge.
 */
export const slidingPage: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  cardStyle: opaqueCard,
};

/** How long a dialog takes to fade in or out. */
export const dialogFadeDuration = 150;

/** The barrier behind a dialog: black at 54 %. */
const dialogBarrierOpacity = 0.54;

/**
 * A dialog: a transparent modal route over the screen below, which stays visible and dimmed.
 * It fades in and out; a tap on the dimmed area does nothing (the dialog's own screen covers
 * it), the back key closes it like any route.
 */
export const dialogRoute: StackNavigationOptions = {
  presentation: 'transparentModal',
  gestureEnabled: false,
  detachPreviousScreen: false,
  cardOverlayEnabled: true,
  cardShadowEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  transitionSpec: {
    open: { animation: 'timing', config: { duration: dialogFadeDuration, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: dialogFadeDuration, easing: Easing.linear } },
  },
  cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({
    cardStyle: { opacity: current.progress },
    overlayStyle: {
      opacity: current.progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, dialogBarrierOpacity],
        extrapolate: 'clamp',
      }),
    },
  }),
};

/** How long a sheet takes to slide up. */
export const sheetDuration = 400;

/** The barrier behind a sheet. */
const sheetBarrierOpacity = 0.35;

/** How far the screen behind a sheet shrinks. */
const sheetBehindScale = 0.92;

/**
 * The page-style modal sheet: it slides up from the bottom over 400 ms while the screen behind
 * dims and shrinks a little; a downward drag or the back key closes it. The sheet's own screen
 * closes it on a tap on the dimmed area. The same interpolation draws the screen behind, which
 * the navigator animates with the options of the route above it.
 */
export const sheetRoute: StackNavigationOptions = {
  presentation: 'modal',
  gestureEnabled: true,
  gestureDirection: 'vertical',
  detachPreviousScreen: false,
  cardOverlayEnabled: true,
  cardShadowEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  transitionSpec: {
    open: {
      animation: 'timing',
      config: { duration: sheetDuration, easing: Easing.bezier(0.25, 0.1, 0.25, 1) },
    },
    close: {
      animation: 'timing',
      config: { duration: sheetDuration * 0.75, easing: Easing.bezier(0.25, 0.1, 0.25, 1) },
    },
  },
  cardStyleInterpolator: ({ current, next, layouts: { screen } }: StackCardInterpolationProps) => {
    const translateY = current.progress.interpolate({
      inputRange: [0, 1],
      outputRange: [screen.height, 0],
      extrapolate: 'clamp',
    });
    const scale = next
      ? next.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [1, sheetBehindScale],
          extrapolate: 'clamp',
        })
      : 1;
    return {
      cardStyle: { transform: [{ translateY }, { scale }] },
      overlayStyle: {
        opacity: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [0, sheetBarrierOpacity],
          extrapolate: 'clamp',
        }),
      },
    };
  },
};
