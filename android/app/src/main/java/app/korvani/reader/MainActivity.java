package app.korvani.reader;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(HostLookupPlugin.class);
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        if (bridge == null || bridge.getWebView() == null) {
            // No usable WebView (none installed, or one being updated): Capacitor shows its
            // "requires a WebView" message and starts no bridge, so there is nothing to set up.
            return;
        }
        // Edge to edge on every version, as Android 15 and later always draw the app: the page
        // decides what lies under the bars (its header does, its text and buttons do not).
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        SystemBarInsets.expose(bridge, BannerPlacement.keepCentred(bridge.getWebView()));
    }
}
