package uz.marvonta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
