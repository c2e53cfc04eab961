import { coreLanguage } from './core_language';

/**
 * The translation table as the product defines it, every text exactly. The app's table must hold
 * these entries text by text; it may hold more only where a key is named in `addedKeys`.
 */
const definedTable: Record<'en' | 'zh_cn', Record<string, string>> = {
  en: {
    服务协议与隐私政策: 'Service Agreement & Privacy Policy',
    同意: 'Agree',
    拒绝: 'Refuse',
    设置: 'Setting',
    登录: 'Login',
    登录地址: 'Login URL',
    语言设置: 'Language',
    保存: 'Save',
    扫一扫提示: 'Scan QR code on your PC office website',
    扫一扫: 'Scan QR code',
    取消: 'Cancel',
    清除缓存: 'Clear Cache',
    操作成功: 'Success',
    登录即表示您同意: ' By logging in, you agree to the ',
    '《用户协议》': '<Service Agreement>',
    '《隐私政策》': '<Privacy Policy>',
    用户协议: 'Service Agreement',
    隐私政策: 'Privacy Policy',
    和: ' and ',
    账号: 'Account',
    密码: 'Password',
    扫码: 'Scan',
    请填写账号: 'Please enter your account',
    请填写密码: 'Please enter your password',
    '请先阅读并勾选《用户协议》和《隐私政策》':
      'Please read and agree to the <Service Agreement> and <Privacy Policy> first',
    请填写正确的登录地址: 'Please enter the correct login URL',
    无法获取机构列表: 'Unable to obtain the list of org',
    您可阅读: 'You can read the ',
    隐私政策提示1:
      'Please be sure to read carefully and fully understand all the terms and conditions of the service agreement and privacy policy, including but not limited to: In order to provide you with better services, we need to collect information such as your device identifiers and operation logs.',
    隐私政策提示2:
      'Learn about the detailed information. If you agree, please click "Agree" to start receiving our services.',
    登录过期: 'The login has expired or the current user has logged in on other devices.',
    退出提示: 'Press again to exit the application.',
    温馨提示: 'Warm tips',
    确定: 'Confirm',
  },
  zh_cn: {
    扫一扫提示: '或扫一扫PC版登录页面二维码',
    登录即表示您同意: ' 登录即表示您同意',
    隐私政策提示1:
      '请你务必审慎阅读、充分理解服务协议和隐私政策各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标示、操作日志等信息',
    隐私政策提示2: '了解详细信息。如你同意，请点击"同意"开始接受我们的服务。',
    登录过期: '登录过期或当前用户在其它设备登录',
    退出提示: '再按一次退出应用',
  },
};

/**
 * Keys added to the table since it was defined: failures a user must hear of, the names of
 * icon-only controls, the web view's download messages.
 */
const addedKeys: readonly string[] = [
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
];

function withoutAddedKeys(dictionary: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(dictionary).filter(([key]) => !addedKeys.includes(key)));
}

describe('the translation table', () => {
  it('has the two languages', () => {
    expect(Object.keys(coreLanguage).sort()).toEqual(['en', 'zh_cn']);
  });

  it.each(['en', 'zh_cn'] as const)('holds every "%s" entry as defined, and no other', (code) => {
    expect(withoutAddedKeys(coreLanguage[code]!)).toStrictEqual(definedTable[code]);
  });

  // A defined key in the list would hide a change of its text.
  it('names no defined key among the added ones', () => {
    const defined = [...Object.keys(definedTable.en), ...Object.keys(definedTable.zh_cn)];
    expect(addedKeys.filter((key) => defined.includes(key))).toEqual([]);
  });
});
