package app.tisaku;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
