package expo.modules.appnative

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.location.LocationManager
import android.net.wifi.WifiManager
import android.os.Build
import android.provider.Settings
import android.util.Log
import android.view.View
import android.view.ViewGroup
import android.webkit.CookieManager
import android.webkit.WebView
import androidx.webkit.ScriptHandler
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.uimanager.util.ReactFindViewUtil
import expo.modules.interfaces.permissions.PermissionsResponse
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.WeakHashMap

/**
 * The few platform calls that no maintained library offers, or that a whole library would bring
 * for one call: the web view's cookie store, its cache without a mounted web view, ending the
 * process with a status of our choosing, the Wi-Fi connection as the system reports it, a script
 * that the system web view runs at document start, the device's names and identifier, the app's
 * version, and the location switch and permission. The web view calls run on the main thread,
 * where the web view classes expect to be called.
 */
class AppNativeModule : Module() {
  // The document-start script registered last in each web view; an entry goes with its web view.
  private val documentStartScripts = WeakHashMap<WebView, ScriptHandler>()

  // Registrations waiting for their web view to be created, by the web view's nativeID.
  private val waitingForWebView = HashMap<String, ReactFindViewUtil.OnViewFoundListener>()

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

    // Has the system web view run `script` at the start of every document whose origin matches
    // the rule `origin`, before any script of the page, in the web view whose nativeID is
    // `nativeId`: at once when that web view exists, otherwise as soon as React Native creates
    // it, which is before it loads its first page (the library loads its source once all props
    // are set). A later call for the same web view replaces the script. False where the system
    // web view lacks the feature, or where the existing view holds no web view or the rule is
    // refused; the caller then relies on running the script itself.
    AsyncFunction("setDocumentStartScript") { nativeId: String, script: String, origin: String ->
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
        false
      } else {
        waitingForWebView.remove(nativeId)?.let { ReactFindViewUtil.removeViewListener(it) }
        val root = appContext.currentActivity?.window?.decorView
        val view = root?.let { ReactFindViewUtil.findView(it, nativeId) }
        if (view != null) {
          registerDocumentStartScript(view, script, origin)
        } else {
          val listener = object : ReactFindViewUtil.OnViewFoundListener {
            override fun getNativeId(): String = nativeId

            // ReactFindViewUtil drops the listener itself once it has been called.
            override fun onViewFound(view: View) {
              waitingForWebView.remove(nativeId)
              registerDocumentStartScript(view, script, origin)
            }
          }
          waitingForWebView[nativeId] = listener
          ReactFindViewUtil.addViewListener(listener)
          true
        }
      }
    }.runOnQueue(Queues.MAIN)

    // The hardware names as Android's Build gives them: the board (Build.BOARD) and the model.
    AsyncFunction("deviceNames") {
      mapOf("board" to Build.BOARD, "model" to Build.MODEL)
    }

    // Settings.Secure.ANDROID_ID, null where the device has none.
    AsyncFunction("androidId") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      Settings.Secure.getString(context.contentResolver, Settings.Secure.ANDROID_ID)
    }

    // The installed package's versionName and versionCode.
    AsyncFunction("appVersion") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val packages = context.packageManager
      val info = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        packages.getPackageInfo(context.packageName, PackageManager.PackageInfoFlags.of(0))
      } else {
        @Suppress("DEPRECATION")
        packages.getPackageInfo(context.packageName, 0)
      }
      val versionCode = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        info.longVersionCode
      } else {
        @Suppress("DEPRECATION")
        info.versionCode.toLong()
      }
      mapOf("version" to (info.versionName ?: ""), "buildNumber" to versionCode.toString())
    }

    // Whether a location provider that a position can come from is switched on (satellites or
    // the network).
    AsyncFunction("locationServicesEnabled") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(Context.LOCATION_SERVICE) as? LocationManager
      manager != null &&
        (
          manager.isProviderEnabled(LocationManager.GPS_PROVIDER) ||
            manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)
          )
    }

    // The foreground location permission, through Expo's permission service, which remembers
    // which permissions it has asked for: only so can "not asked yet" be told from "denied for
    // good", which Android reports alike. Decided on the approximate permission, all that a
    // network position needs: "granted", "denied" while the user may still be asked, or
    // "deniedForever".
    AsyncFunction("locationPermission") { promise: Promise ->
      val permissions = appContext.permissions ?: throw Exceptions.PermissionsModuleNotFound()
      permissions.getPermissions(
        { answers -> promise.resolve(locationPermissionText(answers)) },
        Manifest.permission.ACCESS_COARSE_LOCATION,
      )
    }

    // Asks the user for the precise and the approximate permission (Android lets the user pick
    // either), then answers as locationPermission does.
    AsyncFunction("requestLocationPermission") { promise: Promise ->
      val permissions = appContext.permissions ?: throw Exceptions.PermissionsModuleNotFound()
      permissions.askForPermissions(
        { answers -> promise.resolve(locationPermissionText(answers)) },
        Manifest.permission.ACCESS_FINE_LOCATION,
        Manifest.permission.ACCESS_COARSE_LOCATION,
      )
    }

    // Nothing is resolved: the process is gone before the answer could reach the script.
    AsyncFunction("exitProcess") { status: Int ->
      appContext.currentActivity?.finishAffinity()
      System.exit(status)
    }.runOnQueue(Queues.MAIN)
  }

  // The nativeID sits on react-native-webview's wrapper (a FrameLayout) whose child is the
  // WebView itself; the search accepts either.
  private fun webViewIn(view: View): WebView? = when (view) {
    is WebView -> view
    is ViewGroup -> (0 until view.childCount).firstNotNullOfOrNull { webViewIn(view.getChildAt(it)) }
    else -> null
  }

  private fun registerDocumentStartScript(view: View, script: String, origin: String): Boolean {
    val webView = webViewIn(view) ?: return false
    documentStartScripts.remove(webView)?.remove()
    return try {
      documentStartScripts[webView] =
        WebViewCompat.addDocumentStartJavaScript(webView, script, setOf(origin))
      true
    } catch (error: IllegalArgumentException) {
      // An origin rule that the web view does not accept.
      Log.w("AppNative", "document-start script not registered: ${error.message}")
      false
    }
  }

  private fun locationPermissionText(answers: Map<String, PermissionsResponse>): String {
    val coarse = answers[Manifest.permission.ACCESS_COARSE_LOCATION]
    return when {
      coarse?.status == PermissionsStatus.GRANTED -> "granted"
      coarse?.canAskAgain == false -> "deniedForever"
      else -> "denied"
    }
  }
}
