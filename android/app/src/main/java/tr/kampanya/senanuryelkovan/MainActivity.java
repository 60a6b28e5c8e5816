package tr.kampanya.senanuryelkovan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
