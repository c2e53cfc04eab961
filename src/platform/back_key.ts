/**
 * The phone's back key is the platform's own: React Native's BackHandler delivers it to the
 * screens' listeners, newest first, and the navigation library answers it for its routes
 * (pages, dialogs, sheets) when no screen takes it. Nothing to add here.
 */
export function useNavigatorBackKey(_goBack: () => boolean): void {}
