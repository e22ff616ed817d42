package com.getcapacitor;

public class Plugin {
    public Plugin() {}

    public void load() {}

    protected void handleOnStart() {}

    protected void handleOnResume() {}

    protected void handleOnPause() {}

    protected void handleOnStop() {}

    protected void handleOnDestroy() {}
}
