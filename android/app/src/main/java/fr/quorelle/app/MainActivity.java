package fr.quorelle.app;

import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The web view's default font size at the system's standard text size. */
    private static final int BASE_FONT_SIZE = 16;

    @Override
    protected void load() {
        super.load();
        followSystemTextSize();
    }

    /**
     * The app sizes its text and controls from the root font size: the system's text size becomes the web
     * view's default font size rather than its text zoom, which would zoom the whole page and narrow its layout.
     * A change of the system's text size restarts the activity, and so comes back here.
     */
    private void followSystemTextSize() {
        if (bridge == null || bridge.getWebView() == null) return;
        WebSettings settings = bridge.getWebView().getSettings();
        float scale = getResources().getConfiguration().fontScale;
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.max(1, Math.min(72, Math.round(BASE_FONT_SIZE * scale))));
    }
}
