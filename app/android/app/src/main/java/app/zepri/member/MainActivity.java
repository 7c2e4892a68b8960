package app.zepri.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
