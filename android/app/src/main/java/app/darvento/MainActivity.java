package app.darvento;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
