package com.kivolab.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
