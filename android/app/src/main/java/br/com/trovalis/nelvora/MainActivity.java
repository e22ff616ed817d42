package br.com.trovalis.nelvora;

import android.os.Bundle;
import br.com.trovalis.nelvora.http.NelvoraHttpPlugin;
import br.com.trovalis.nelvora.print.NelvoraPrintPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of our own are registered before the bridge starts.
        registerPlugin(NelvoraHttpPlugin.class);
        registerPlugin(NelvoraPrintPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
