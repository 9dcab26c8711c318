package com.tovella.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
