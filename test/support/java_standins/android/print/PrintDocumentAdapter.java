package android.print;

import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;

public abstract class PrintDocumentAdapter {
    public void onStart() {
        throw new RuntimeException("Stub!");
    }

    public abstract void onLayout(
        PrintAttributes oldAttributes,
        PrintAttributes newAttributes,
        CancellationSignal cancellationSignal,
        LayoutResultCallback callback,
        Bundle extras
    );

    public abstract void onWrite(
        PageRange[] pages,
        ParcelFileDescriptor destination,
        CancellationSignal cancellationSignal,
        WriteResultCallback callback
    );

    public void onFinish() {
        throw new RuntimeException("Stub!");
    }

    public abstract static class WriteResultCallback {
        public void onWriteFinished(PageRange[] pages) {
            throw new RuntimeException("Stub!");
        }

        public void onWriteFailed(CharSequence error) {
            throw new RuntimeException("Stub!");
        }

        public void onWriteCancelled() {
            throw new RuntimeException("Stub!");
        }
    }

    public abstract static class LayoutResultCallback {
        public void onLayoutFinished(PrintDocumentInfo info, boolean changed) {
            throw new RuntimeException("Stub!");
        }

        public void onLayoutFailed(CharSequence error) {
            throw new RuntimeException("Stub!");
        }

        public void onLayoutCancelled() {
            throw new RuntimeException("Stub!");
        }
    }
}
