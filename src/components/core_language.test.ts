import { App } from '@/app';

import { coreLanguage } from './core_language';

const messageKeys = ['扫一扫提示', '隐私政策提示1', '隐私政策提示2', '登录过期', '退出提示'];

function speaking(languageType: unknown): void {
  App.settings = { languageType };
}

afterEach(() => App.resetState());

describe('the language table', () => {
  it('has the 34 English texts of the screens, 15 more for failures, names and notices, 7 Chinese', () => {
    expect(Object.keys(coreLanguage)).toEqual(['en', 'zh_cn']);
    expect(Object.keys(coreLanguage.en!)).toHaveLength(34 + 15);
    expect(Object.keys(coreLanguage.en!).slice(34)).toEqual([
      '无法连接服务器，请检查网络后重试',
      '服务器出错，请稍后重试',
      '正在等待网络连接，连接后将自动继续',
      '刷新机构列表',
      '同意用户协议和隐私政策',
      '关闭扫码',
      '正在下载文件',
      '没有存储权限，无法下载文件',
      '应用已关闭，刷新页面即可重新打开',
      '起始页来源提示',
      '另一来源的页面',
      '返回',
      '正在加载',
      '正在加载页面',
      '选项',
    ]);
    expect(Object.keys(coreLanguage.zh_cn!)).toEqual([
      ...messageKeys.slice(0, 1),
      '登录即表示您同意',
      ...messageKeys.slice(1),
      '起始页来源提示',
    ]);
  });

  it('quotes "Agree" with plain ASCII quotes in both languages', () => {
    expect(coreLanguage.en!['隐私政策提示2']).toContain('"Agree"');
    expect(coreLanguage.zh_cn!['隐私政策提示2']).toContain('"同意"');
  });
});

describe('App.translate', () => {
  it.each([
    ['en', '取消', 'Cancel'],
    ['zh_cn', '取消', '取消'],
    ['zh_cn', '登录即表示您同意', ' 登录即表示您同意'],
    ['en', '登录即表示您同意', ' By logging in, you agree to the '],
    ['en', '和', ' and '],
    ['zh_cn', '退出提示', '再按一次退出应用'],
    ['en', '退出提示', 'Press again to exit the application.'],
    // Not keys of the table: shown as they are.
    ['en', '简体中文', '简体中文'],
    ['en', 'English', 'English'],
    ['en', 'constructor', 'constructor'],
    ['en', '__proto__', '__proto__'],
  ])('in %s shows %s as %j', (language, key, shown) => {
    speaking(language);
    expect(App.translate(key)).toBe(shown);
  });

  it('shows every key without a Chinese entry as itself in Chinese', () => {
    speaking('zh_cn');
    for (const key of Object.keys(coreLanguage.en!)) {
      const expected = coreLanguage.zh_cn![key] ?? key;
      expect(App.translate(key)).toBe(expected);
    }
  });

  it.each([['fr'], [undefined], [42], ['toString'], ['__proto__']])(
    'shows every key unchanged for the language code %j',
    (code) => {
      speaking(code);
      for (const key of [...messageKeys, '取消', '确定']) expect(App.translate(key)).toBe(key);
    },
  );
});
