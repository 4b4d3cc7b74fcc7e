package com.personal.kuvela;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
