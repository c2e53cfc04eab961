package expo.modules.appnative

import android.webkit.CookieManager
import android.webkit.WebView
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The few platform calls that no maintained library offers: the web view's cookie store, its
 * cache without a mounted web view, and ending the process with a status of our choosing.
 * Everything runs on the main thread, where the web view classes expect to be called.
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

    // Nothing is resolved: the process is gone before the answer could reach the script.
    AsyncFunction("exitProcess") { status: Int ->
      appContext.currentActivity?.finishAffinity()
      System.exit(status)
    }.runOnQueue(Queues.MAIN)
  }
}
