/**
 * The platform toast under test: it keeps what it was asked to show (every test gets it; see
 * jest.config.js).
 */
export const shownToasts: string[] = [];

export const platformToast: ((text: string) => void) | undefined = (text) => {
  shownToasts.push(text);
};
