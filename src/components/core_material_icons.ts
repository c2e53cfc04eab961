import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The toolkit's Material icons: the font of the Material set with the code points of the icons
 * the app draws. The set's own module carries the code points of all its 2,234 icons (some
 * 45 KB of every build) for the nine used here; a name missing here is a type error.
 */
export const materialGlyphs = {
  'arrow-back-ios-new': 58090,
  'arrow-forward-ios': 58849,
  business: 57519,
  check: 58826,
  error: 57344,
  'lock-outline': 59545,
  'person-outline': 59391,
  refresh: 58837,
  settings: 59576,
} as const;

export type MaterialIconName = keyof typeof materialGlyphs;

export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
  // The set's own font file, as its module names it (so the font loads under the same name).
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number,
);
