/**
 * The browser build takes each `*.web` module in place of its namesake, so the type checker never
 * sees the two side by side: this file holds every pair up to the other, so that a twin whose
 * exports differ (a missing function, another parameter list, another answer) fails the check
 * on its own line. Nothing imports it.
 */
import type * as Amap from './amap';
import type * as AmapWeb from './amap.web';
import type * as AmapLocation from './amap_location';
import type * as AmapLocationWeb from './amap_location.web';
import type * as BackKey from './back_key';
import type * as BackKeyWeb from './back_key.web';
import type * as Connectivity from './connectivity';
import type * as ConnectivityWeb from './connectivity.web';
import type * as DeviceInfo from './device_info';
import type * as DeviceInfoWeb from './device_info.web';
import type * as DocumentLanguage from './document_language';
import type * as DocumentLanguageWeb from './document_language.web';
import type * as ErrorHooks from './error_hooks';
import type * as ErrorHooksWeb from './error_hooks.web';
import type * as FileReader from './file_reader';
import type * as Focus from './focus';
import type * as FocusWeb from './focus.web';
import type * as FontScale from './font_scale';
import type * as FontScaleWeb from './font_scale.web';
import type * as FileReaderWeb from './file_reader.web';
import type * as HttpTransport from './http_transport';
import type * as HttpTransportWeb from './http_transport.web';
import type * as Orientation from './orientation';
import type * as OrientationWeb from './orientation.web';
import type * as PhotoPicker from './photo_picker';
import type * as PhotoPickerWeb from './photo_picker.web';
import type * as PlainStore from './plain_store';
import type * as PlainStoreWeb from './plain_store.web';
import type * as ProcessExit from './process_exit';
import type * as ProcessExitWeb from './process_exit.web';
import type * as Push from './push';
import type * as PushWeb from './push.web';
import type * as SecureStore from './secure_store';
import type * as SecureStoreWeb from './secure_store.web';
import type * as Toast from './toast';
import type * as ToastWeb from './toast.web';
import type * as UiRoot from './ui_root';
import type * as UiRootWeb from './ui_root.web';
import type * as WebCache from './web_cache';
import type * as WebCacheWeb from './web_cache.web';
import type * as WebCookies from './web_cookies';
import type * as WebCookiesWeb from './web_cookies.web';
import type * as LocationPermission from './location_permission';
import type * as LocationPermissionWeb from './location_permission.web';
import type * as Wifi from './wifi';
import type * as WifiWeb from './wifi.web';
import type * as Camera from './camera';
import type * as CameraWeb from './camera.web';
import type * as WebView from './web_view';
import type * as WebViewWeb from './web_view.web';

/** True when each of the two can stand wherever the other is used. */
type Twins<Native, Web> = [Native] extends [Web] ? ([Web] extends [Native] ? true : false) : false;

export const twinsAgree: Record<string, true> = {
  amap: true satisfies Twins<typeof Amap, typeof AmapWeb>,
  amap_location: true satisfies Twins<typeof AmapLocation, typeof AmapLocationWeb>,
  back_key: true satisfies Twins<typeof BackKey, typeof BackKeyWeb>,
  connectivity: true satisfies Twins<typeof Connectivity, typeof ConnectivityWeb>,
  device_info: true satisfies Twins<typeof DeviceInfo, typeof DeviceInfoWeb>,
  document_language: true satisfies Twins<typeof DocumentLanguage, typeof DocumentLanguageWeb>,
  error_hooks: true satisfies Twins<typeof ErrorHooks, typeof ErrorHooksWeb>,
  focus: true satisfies Twins<typeof Focus, typeof FocusWeb>,
  font_scale: true satisfies Twins<typeof FontScale, typeof FontScaleWeb>,
  file_reader: true satisfies Twins<typeof FileReader, typeof FileReaderWeb>,
  http_transport: true satisfies Twins<typeof HttpTransport, typeof HttpTransportWeb>,
  orientation: true satisfies Twins<typeof Orientation, typeof OrientationWeb>,
  photo_picker: true satisfies Twins<typeof PhotoPicker, typeof PhotoPickerWeb>,
  plain_store: true satisfies Twins<typeof PlainStore, typeof PlainStoreWeb>,
  process_exit: true satisfies Twins<typeof ProcessExit, typeof ProcessExitWeb>,
  push: true satisfies Twins<typeof Push, typeof PushWeb>,
  secure_store: true satisfies Twins<typeof SecureStore, typeof SecureStoreWeb>,
  toast: true satisfies Twins<typeof Toast, typeof ToastWeb>,
  ui_root: true satisfies Twins<typeof UiRoot, typeof UiRootWeb>,
  web_cache: true satisfies Twins<typeof WebCache, typeof WebCacheWeb>,
  web_cookies: true satisfies Twins<typeof WebCookies, typeof WebCookiesWeb>,
  location_permission: true satisfies Twins<
    typeof LocationPermission,
    typeof LocationPermissionWeb
  >,
  wifi: true satisfies Twins<typeof Wifi, typeof WifiWeb>,
  camera: true satisfies Twins<typeof Camera, typeof CameraWeb>,
  web_view: true satisfies Twins<typeof WebView, typeof WebViewWeb>,
};
