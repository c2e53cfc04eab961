/**
 * The web build that the browser tests drive: made with the test hooks (EXPO_PUBLIC_E2E=1),
 * in a folder of its own, so that it is never the build that `npm start` serves.
 */
export const testWebBuild = 'dist-web-e2e';
