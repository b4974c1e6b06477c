package com.tavimo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
