// jest stand-ins for native libraries; see test/setup.ts
import { installAppExitFake } from './fakes/app_exit';

// A web view whose pages are small script realms (see fakes/web_view).
jest.mock('react-native-webview', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/web_view'),
);

jest.mock('../src/platform/url_launcher', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/url_launcher'),
);

installAppExitFake();
