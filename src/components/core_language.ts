import { setDocumentLanguage } from '../platform/document_language';

/**
 * The translation table: language code to (key to display text). The app's texts are written in
 * Chinese and serve as keys; five message keys are identifiers whose Chinese text lives in
 * "zh_cn". Leading and trailing blanks are part of the texts: they join neighbouring pieces.
 */
export const coreLanguage: Readonly<Record<string, Readonly<Record<string, string>>>> = {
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
    // Beyond the texts of the screens themselves: failures that the user must hear of, the
    // names that a screen reader reads for controls that show only an icon, and the web view's
    // download messages.
    '无法连接服务器，请检查网络后重试': 'Cannot reach the server. Check the network and try again.',
    '服务器出错，请稍后重试': 'The server could not handle the request. Try again later.',
    '正在等待网络连接，连接后将自动继续':
      'Waiting for a network connection. The app goes on by itself once connected.',
    刷新机构列表: 'Refresh the list of organisations',
    同意用户协议和隐私政策: 'Agree to the Service Agreement and Privacy Policy',
    关闭扫码: 'Close the scanner',
    正在下载文件: 'Downloading the file',
    '没有存储权限，无法下载文件': 'Cannot download the file without the storage permission',
    // The browser build's closed app, and the start page that landed on another origin
    // ({address} stands for where it landed).
    '应用已关闭，刷新页面即可重新打开': 'The app has closed. Reload the page to open it again.',
    起始页来源提示:
      'The office page opened at {address}, not on the origin of the login URL, so it gets neither the sign-in nor the app’s services. Set the login URL to the address the server really answers on.',
    另一来源的页面: 'a page of another origin',
    // What a screen reader calls the back button, the spinners, the progress line and a sheet.
    返回: 'Back',
    正在加载: 'Loading',
    正在加载页面: 'Loading the page',
    选项: 'Options',
  },
  zh_cn: {
    扫一扫提示: '或扫一扫PC版登录页面二维码',
    登录即表示您同意: ' 登录即表示您同意',
    隐私政策提示1:
      '请你务必审慎阅读、充分理解服务协议和隐私政策各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标示、操作日志等信息',
    隐私政策提示2: '了解详细信息。如你同意，请点击"同意"开始接受我们的服务。',
    登录过期: '登录过期或当前用户在其它设备登录',
    退出提示: '再按一次退出应用',
    起始页来源提示:
      '办公页面打开在 {address}，不在登录地址所在的来源上，因此得不到登录状态和应用的原生功能。请把登录地址设为服务器实际使用的地址。',
  },
};

/** Where the language in force is read; the app state sets it, since it owns the setting. */
let languageSource: () => unknown = () => undefined;

/**
 * Names the language code in force for every later translation. The UI kit sits below the app
 * state, so the state hands its setting down here instead of the kit reading it up there.
 */
export function setLanguageSource(source: () => unknown): void {
  languageSource = source;
}

/** The display text of `text` in the language in force; the text itself when there is none. */
export function translate(text: string): string {
  const code = languageSource();
  followLanguage(code);
  if (typeof code !== 'string' || !Object.hasOwn(coreLanguage, code)) return text;
  const dictionary = coreLanguage[code]!;
  return Object.hasOwn(dictionary, text) ? dictionary[text]! : text;
}

/** The code that the platform was last told of; the platform hears only of changes. */
let toldCode: unknown = Symbol('none told yet');

/**
 * Keeps the platform told of the language the texts are built in: English, or Chinese for every
 * other code, since without a dictionary the Chinese keys are shown.
 */
function followLanguage(code: unknown): void {
  if (code === toldCode) return;
  toldCode = code;
  setDocumentLanguage(code === 'en' ? 'en' : 'zh-CN');
}
