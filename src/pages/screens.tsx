import { setScreenBuilders } from '../components/core_screens';
import { CoreWebview } from '../components/core_webview';

import { ConsentContent } from './home/consent_content';
import { HomePage } from './home/home.page';
import { LoginPage } from './login/login.page';
import { SettingApiPage } from './setting/api.page';
import { SettingIndexPage } from './setting/index.page';

/** Names every screen that is opened by name; start-up calls it before the first screen. */
export function registerScreens(): void {
  setScreenBuilders({
    home: () => <HomePage />,
    login: () => <LoginPage />,
    loginUrl: ({ title }) => <SettingApiPage title={title} />,
    settings: () => <SettingIndexPage />,
    consent: () => <ConsentContent />,
    webPage: ({ url, title }) => <CoreWebview url={url} title={title} />,
  });
}
