package fr.quorelle.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
