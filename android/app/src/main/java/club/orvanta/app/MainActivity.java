package club.orvanta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
