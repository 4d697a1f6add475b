package tv.kivora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
