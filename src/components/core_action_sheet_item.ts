/** One row of an action sheet: its label, and what choosing it does. */
export class CoreActionSheetItem<T = unknown> {
  /** The row's label, a key of the translation table. */
  readonly text: string;
  /** Handed unchanged to `onTap` when the row is chosen. */
  readonly value: T;
  /** Called with `value` after the sheet has closed. */
  readonly onTap: (value: T) => void;

  constructor({ text, value, onTap }: { text: string; value: T; onTap: (value: T) => void }) {
    this.text = text;
    this.value = value;
    this.onTap = onTap;
    Object.freeze(this);
  }
}
