package cn.xiuhe.calendar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
