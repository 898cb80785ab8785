package com.ondrel.quillora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
