package app.korvani.reader;

import android.os.Build;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import androidx.coordinatorlayout.widget.CoordinatorLayout;
import java.util.ArrayList;
import java.util.List;

/**
 * Keeps the ads plugin's banner centred in the web page's 60-high bottom bar, which sits on the
 * navigation bar. The plugin puts its banner layout into the WebView's parent with bottom
 * gravity and, from Android 15 on, sets its bottom margin to the navigation bar's height, which
 * also drops the side margins that centred it. Here each banner layout it adds is centred
 * horizontally and lifted by the gap between the 50-high banner and the bar; before Android 15,
 * where the plugin leaves no margin but the app is still drawn edge to edge, by the navigation
 * bar's height as well. The window is never padded by the bars (SystemBars' insets handling is
 * off), so these are the only offsets.
 */
final class BannerPlacement {

    /** (bar height - banner height) / 2, in dp. */
    static final float LIFT_DP = 5f;

    private final float lift;
    private final List<View> banners = new ArrayList<>();
    private int navigationBarBottom = 0;

    private BannerPlacement(float lift) {
        this.lift = lift;
    }

    static BannerPlacement keepCentred(final View webView) {
        final BannerPlacement placement = new BannerPlacement(LIFT_DP * webView.getResources().getDisplayMetrics().density);
        if (!(webView.getParent() instanceof ViewGroup)) {
            return placement;
        }
        final ViewGroup parent = (ViewGroup) webView.getParent();
        parent.setOnHierarchyChangeListener(
            new ViewGroup.OnHierarchyChangeListener() {
                @Override
                public void onChildViewAdded(View group, View child) {
                    if (child == webView || !(child.getLayoutParams() instanceof CoordinatorLayout.LayoutParams)) {
                        return;
                    }
                    // The plugin keeps this params object and sets it again with new margins, so
                    // the gravity set here stays.
                    CoordinatorLayout.LayoutParams params = (CoordinatorLayout.LayoutParams) child.getLayoutParams();
                    params.gravity = Gravity.BOTTOM | Gravity.CENTER_HORIZONTAL;
                    child.setLayoutParams(params);
                    placement.banners.add(child);
                    placement.place(child);
                }

                @Override
                public void onChildViewRemoved(View group, View child) {
                    placement.banners.remove(child);
                }
            }
        );
        return placement;
    }

    /** The navigation bar's height in pixels, on every change of the window's insets. */
    void onNavigationBar(int bottom) {
        navigationBarBottom = bottom;
        for (View banner : banners) {
            place(banner);
        }
    }

    private void place(View banner) {
        int belowBanner = Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM ? 0 : navigationBarBottom;
        banner.setTranslationY(-(lift + belowBanner));
    }
}
