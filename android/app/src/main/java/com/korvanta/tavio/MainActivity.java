package com.korvanta.tavio;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plug-ins of the app itself are registered before the bridge starts.
        registerPlugin(QXUtilsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
