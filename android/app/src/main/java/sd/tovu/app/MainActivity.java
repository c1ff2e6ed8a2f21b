package sd.tovu.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
