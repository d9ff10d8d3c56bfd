package app.korvani.reader;

import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * The app is drawn edge to edge, under the status and navigation bars. The page keeps its text
 * and controls clear of them with the safe-area insets, but WebView versions before 140 report
 * those as zero. So the bars' sizes are also written into the page as CSS properties
 * (--android-inset-top, -right, -bottom, -left, in CSS pixels), which the page's styles take
 * when they are larger, and the on-screen keyboard's height as --android-inset-keyboard (0 while
 * it is hidden), since an edge-to-edge window is not resized for it; again on every change and
 * after every page load.
 *
 * Capacitor's SystemBars would do the first part only from WebView 140 on: before that it pads
 * the whole window by the bars, which keeps the page's header out from under the status bar. So
 * its insets handling is off (capacitor.config.ts) and it only sets the bars' icon styles.
 */
final class SystemBarInsets {

    private SystemBarInsets() {}

    static void expose(final Bridge bridge, final BannerPlacement banner) {
        final WebView webView = bridge.getWebView();
        final float density = webView.getResources().getDisplayMetrics().density;
        final String[] latest = { null };
        ViewCompat.setOnApplyWindowInsetsListener(
            webView,
            (view, insets) -> {
                Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
                Insets keyboard = insets.getInsets(WindowInsetsCompat.Type.ime());
                latest[0] = script(bars, keyboard.bottom, density);
                banner.onNavigationBar(insets.getInsets(WindowInsetsCompat.Type.navigationBars()).bottom);
                webView.evaluateJavascript(latest[0], null);
                // The WebView still handles the insets itself (its own safe-area insets).
                return ViewCompat.onApplyWindowInsets(view, insets);
            }
        );
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView view) {
                    if (latest[0] != null) {
                        view.evaluateJavascript(latest[0], null);
                    }
                }
            }
        );
        ViewCompat.requestApplyInsets(webView);
    }

    static String script(Insets bars, int keyboard, float density) {
        return String.format(
            Locale.ROOT,
            "(function(e){if(!e)return;var s=e.style;" +
            "s.setProperty('--android-inset-top','%.2fpx');" +
            "s.setProperty('--android-inset-right','%.2fpx');" +
            "s.setProperty('--android-inset-bottom','%.2fpx');" +
            "s.setProperty('--android-inset-left','%.2fpx');" +
            "s.setProperty('--android-inset-keyboard','%.2fpx');})(document.documentElement);",
            bars.top / density,
            bars.right / density,
            bars.bottom / density,
            bars.left / density,
            keyboard / density
        );
    }
}
