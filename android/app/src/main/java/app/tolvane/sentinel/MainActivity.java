package app.tolvane.sentinel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
