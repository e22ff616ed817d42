package android.print;

public final class PrintJob {
    public PrintJobInfo getInfo() {
        throw new RuntimeException("Stub!");
    }

    public boolean isQueued() {
        throw new RuntimeException("Stub!");
    }

    public boolean isStarted() {
        throw new RuntimeException("Stub!");
    }

    public boolean isBlocked() {
        throw new RuntimeException("Stub!");
    }

    public boolean isCompleted() {
        throw new RuntimeException("Stub!");
    }

    public boolean isFailed() {
        throw new RuntimeException("Stub!");
    }

    public boolean isCancelled() {
        throw new RuntimeException("Stub!");
    }
}
