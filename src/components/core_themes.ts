/** A colour given as ARGB (0xAARRGGBB), as the style sheets want it: "#RRGGBBAA". */
export function argb(value: number): string {
  const hex = (value >>> 0).toString(16).padStart(8, '0').toUpperCase();
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** The colour roles of the app's one light theme. */
export const colorScheme = {
  primary: argb(0xff218ffe),
  onPrimary: argb(0xffffffff),
  secondary: argb(0xff2bae6a),
  onSecondary: argb(0xff000000),
  onTertiary: argb(0x73000000),
  tertiaryContainer: argb(0x42000000),
  onTertiaryContainer: argb(0xffffffff),
  error: argb(0xffb00020),
  onError: argb(0xffffffff),
  surface: argb(0xfff7f7f7),
  onSurface: argb(0xff000000),
  surfaceContainer: argb(0xffffffff),
  surfaceContainerHigh: argb(0xffffffff),
  outline: argb(0x73000000),
  background: argb(0xffffffff),
  onBackground: argb(0xff000000),
} as const;

export type ColorRole = keyof typeof colorScheme;

/** Roles that the UI kit asks for but the app's theme leaves unset. */
export type UnsetColorRole = 'surfaceContainerLow' | 'inverseSurface' | 'tertiary';

/**
 * The colour of a role, or of its stand-in when the theme does not set the role (the elements of
 * the UI kit name their stand-ins: surface container low falls back to surface, inverse surface
 * to on surface, and so on).
 */
export function roleColor(role: ColorRole | UnsetColorRole, fallback: ColorRole): string {
  const roles: Partial<Record<ColorRole | UnsetColorRole, string>> = colorScheme;
  return roles[role] ?? colorScheme[fallback];
}

/** The shape shared by filled buttons and text buttons: every corner rounded to 6. */
export interface CoreButtonStyle {
  readonly borderRadius: number;
}

let buttonStyle: CoreButtonStyle | undefined;

/**
 * Text colours for the places where a role's own colour is too faint to read on the app's light
 * surfaces (below 4.5:1 for normal text): texts in the primary colour (links, the sheet's cancel
 * row) take a darker shade of the same blue, muted texts (hints, notes, placeholders) a darker
 * grey. Labels on the coloured fills take on surface (black), a colour of the theme that reads
 * on all three fills; the fills themselves keep their roles.
 */
export const readableText = {
  primary: '#0B6FD4',
  muted: '#666666',
  onFill: colorScheme.onSurface,
} as const;

export const CoreThemes = {
  colorScheme,
  appBar: { background: argb(0xfff7f7f7), foreground: argb(0xff000000) },
  /** Created on first use and shared by every button. */
  get buttonStyle(): CoreButtonStyle {
    buttonStyle ??= Object.freeze({ borderRadius: 6 });
    return buttonStyle;
  },
} as const;
