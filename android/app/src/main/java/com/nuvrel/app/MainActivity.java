package com.nuvrel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
