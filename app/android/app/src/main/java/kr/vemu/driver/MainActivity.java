package kr.vemu.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
