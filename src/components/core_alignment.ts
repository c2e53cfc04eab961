import type { ViewStyle } from 'react-native';

/** Where a child sits inside its box. */
export type CoreAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

type Placement = Pick<ViewStyle, 'justifyContent' | 'alignItems'>;

const vertical = { top: 'flex-start', center: 'center', bottom: 'flex-end' } as const;
const horizontal = { Left: 'flex-start', Center: 'center', Right: 'flex-end' } as const;

/** The flex placement (of a column box) that puts its child at `alignment`. */
export function alignmentStyle(alignment: CoreAlignment): Placement {
  if (alignment === 'center') return { justifyContent: 'center', alignItems: 'center' };
  const match = /^(top|center|bottom)(Left|Center|Right)$/.exec(alignment);
  const row = (match?.[1] ?? 'center') as keyof typeof vertical;
  const column = (match?.[2] ?? 'Center') as keyof typeof horizontal;
  return { justifyContent: vertical[row], alignItems: horizontal[column] };
}
