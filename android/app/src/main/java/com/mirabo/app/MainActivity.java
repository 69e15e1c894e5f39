package com.mirabo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
