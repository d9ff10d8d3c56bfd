package app.korvani.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
