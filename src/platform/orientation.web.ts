/** A browser tab cannot be locked to an orientation outside full-screen mode: nothing to do. */
export async function lockPortraitUp(): Promise<void> {}
