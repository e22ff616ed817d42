package br.com.trovalis.nelvora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
