package app.zirev.control;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
