/** A browser has no platform toast: the UI kit draws its own in the overlay (core_toast). */
export const platformToast: ((text: string) => void) | undefined = undefined;
