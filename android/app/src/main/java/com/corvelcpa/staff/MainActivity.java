package com.corvelcpa.staff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
