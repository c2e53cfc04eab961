package expo.modules.appnative

import android.content.Context
import android.net.wifi.WifiManager
import android.webkit.CookieManager
import android.webkit.WebView
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The few platform calls that no maintained library offers: the web view's cookie store, its
 * cache without a mounted web view, ending the process with a status of our choosing, and the
 * Wi-Fi connection as the system reports it. The web view calls run on the main thread, where
 * the web view classes expect to be called.
 */
class AppNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppNative")

    // Resolves with whether the store took the cookie. The store is flushed once the write has
    // landed, so the cookie survives the process being killed soon after.
    AsyncFunction("setCookie") { url: String, cookie: String, promise: Promise ->
      val cookies = CookieManager.getInstance()
      cookies.setCookie(url, cookie) { accepted ->
        cookies.flush()
        promise.resolve(accepted)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("flushCookies") {
      CookieManager.getInstance().flush()
    }.runOnQueue(Queues.MAIN)

    // The cache is shared by every web view of the app, so a throw-away instance clears it for
    // all of them, the files on disk included.
    AsyncFunction("clearWebCache") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val webView = WebView(context)
      try {
        webView.clearCache(true)
      } finally {
        webView.destroy()
      }
    }.runOnQueue(Queues.MAIN)

    // The connected network exactly as WifiInfo gives it: the name in double quotes when it is
    // UTF-8 (quotes inside the name stay), hex digits when it is not, "<unknown ssid>" when there
    // is no connection or the app may not see it (location permission or location off). Both
    // are null on a device without a Wi-Fi service. Reading it needs ACCESS_WIFI_STATE.
    AsyncFunction("wifiConnection") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as? WifiManager
      // Deprecated since Android 12 in favour of a network callback, but still answered, and
      // answered at once, which a bridge call needs.
      @Suppress("DEPRECATION")
      val info = wifi?.connectionInfo
      mapOf("ssid" to info?.ssid, "bssid" to info?.bssid)
    }

    // Nothing is resolved: the process is gone before the answer could reach the script.
    AsyncFunction("exitProcess") { status: Int ->
      appContext.currentActivity?.finishAffinity()
      System.exit(status)
    }.runOnQueue(Queues.MAIN)
  }
}
