package id.co.kliniksorvanta.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
