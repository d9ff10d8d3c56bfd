package app.korvani.reader;

import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import androidx.coordinatorlayout.widget.CoordinatorLayout;

/**
 * Keeps the ads plugin's banner centred in the web page's 60-high bottom bar. The plugin puts
 * its banner layout into the WebView's parent with bottom gravity and, from Android 15 on, sets
 * its margins to the navigation bar's height alone, which also drops the side margins that
 * centred it. Here each banner layout it adds is centred horizontally and lifted by the gap
 * between the 50-high banner and the bar, so the banner sits in the bar's middle with the
 * navigation bar below, on every version.
 */
final class BannerPlacement {

    /** (bar height - banner height) / 2, in dp. */
    static final float LIFT_DP = 5f;

    private BannerPlacement() {}

    static void keepCentred(final View webView) {
        if (!(webView.getParent() instanceof ViewGroup)) {
            return;
        }
        final ViewGroup parent = (ViewGroup) webView.getParent();
        final float lift = LIFT_DP * webView.getResources().getDisplayMetrics().density;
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
                    child.setTranslationY(-lift);
                }

                @Override
                public void onChildViewRemoved(View group, View child) {}
            }
        );
    }
}
