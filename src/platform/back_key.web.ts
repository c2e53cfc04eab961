import { useEffect } from 'react';

import { installBrowserBackKey, setNavigatorBack } from './browser_back_key';

/**
 * The browser build's back key (see browser_back_key): when no screen takes a press, the
 * navigator goes back one route, as the navigation library does on the phone.
 */
export function useNavigatorBackKey(goBack: () => boolean): void {
  // Before the first screen's effects, which may listen to the key already.
  installBrowserBackKey();
  useEffect(() => {
    setNavigatorBack(goBack);
    return () => setNavigatorBack(undefined);
  }, [goBack]);
}
