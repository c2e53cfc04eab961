import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { materialGlyphs } from './core_material_icons';

describe('the toolkit’s Material icons', () => {
  it('draws each icon with the code point that the full set gives it', () => {
    const full = fullGlyphMap as Record<string, number>;
    const expected = Object.fromEntries(
      Object.keys(materialGlyphs).map((name) => [name, full[name]]),
    );
    expect(materialGlyphs).toEqual(expected);
  });
});
