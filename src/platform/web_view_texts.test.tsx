import { currentWebView } from '@test/fakes/web_view';
import { captureLog, makeDevice, startProcess } from '@test/helpers';
import { mountApp } from '@test/ui';
import { App } from '@/app';
import { HomePage } from '@/pages/home/home.page';

beforeEach(() => {
  jest.useFakeTimers();
  startProcess(makeDevice());
  App.apiUrl = 'http://127.0.0.1:8787';
  captureLog();
});

afterEach(() => jest.useRealTimers());

describe('the texts the Android web view shows around a download', () => {
  it.each([
    ['zh_cn', '正在下载文件', '没有存储权限，无法下载文件'],
    ['en', 'Downloading the file', 'Cannot download the file without the storage permission'],
  ])('are in the language in force (%s)', async (languageType, downloading, refused) => {
    App.settings = { languageType };
    await mountApp(<HomePage />);
    const { props } = currentWebView();
    expect(props.downloadingMessage).toBe(downloading);
    expect(props.lackPermissionToDownloadMessage).toBe(refused);
  });
});
