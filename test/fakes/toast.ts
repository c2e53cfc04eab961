/**
 * The platform toast under test: it keeps what it was asked to show. Use it with
 * `jest.mock('<path>/platform/toast', () => require('<path>/test/fakes/toast'))`.
 */
export const shownToasts: string[] = [];

export const platformToast: ((text: string) => void) | undefined = (text) => {
  shownToasts.push(text);
};
