package app.korvani.reader;

import android.os.Build;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * From Android 15 the app is drawn edge to edge, under the status and navigation bars. The page
 * keeps its text and controls clear of them with the safe-area insets, but WebView versions
 * before 140 report those as zero. So the bars' sizes are also written into the page as CSS
 * properties (--android-inset-top, -right, -bottom, -left, in CSS pixels), which the page's
 * styles take when they are larger; again on every change and after every page load.
 */
final class SystemBarInsets {

    private SystemBarInsets() {}

    static void expose(final Bridge bridge) {
        if (Build.VERSION.SDK_INT < 35) {
            // Before Android 15 the app is laid out between the bars.
            return;
        }
        final WebView webView = bridge.getWebView();
        final float density = webView.getResources().getDisplayMetrics().density;
        final String[] latest = { null };
        ViewCompat.setOnApplyWindowInsetsListener(
            webView,
            (view, insets) -> {
                Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
                latest[0] = script(bars, density);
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

    static String script(Insets bars, float density) {
        return String.format(
            Locale.ROOT,
            "(function(e){if(!e)return;var s=e.style;" +
            "s.setProperty('--android-inset-top','%.2fpx');" +
            "s.setProperty('--android-inset-right','%.2fpx');" +
            "s.setProperty('--android-inset-bottom','%.2fpx');" +
            "s.setProperty('--android-inset-left','%.2fpx');})(document.documentElement);",
            bars.top / density,
            bars.right / density,
            bars.bottom / density,
            bars.left / density
        );
    }
}
