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
