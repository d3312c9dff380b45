package com.brevanta.dealer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
