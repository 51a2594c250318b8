package com.pellion.templates;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
