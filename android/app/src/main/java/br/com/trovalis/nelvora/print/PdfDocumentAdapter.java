package br.com.trovalis.nelvora.print;

import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintDocumentInfo;
import java.io.FileOutputStream;
import java.io.IOException;

/** A finished PDF: every layout the dialog asks for gets the same bytes. */
final class PdfDocumentAdapter extends PrintDocumentAdapter {

    private final String name;
    private final byte[] pdf;
    private final Runnable onFinished;
    private boolean laidOut;

    PdfDocumentAdapter(String name, byte[] pdf, Runnable onFinished) {
        this.name = name;
        this.pdf = pdf;
        this.onFinished = onFinished;
    }

    @Override
    public void onLayout(
        PrintAttributes oldAttributes,
        PrintAttributes newAttributes,
        CancellationSignal cancellationSignal,
        LayoutResultCallback callback,
        Bundle extras
    ) {
        if (cancellationSignal.isCanceled()) {
            callback.onLayoutCancelled();
            return;
        }
        PrintDocumentInfo info = new PrintDocumentInfo.Builder(name)
            .setContentType(PrintDocumentInfo.CONTENT_TYPE_DOCUMENT)
            .setPageCount(PrintDocumentInfo.PAGE_COUNT_UNKNOWN)
            .build();
        // The content never changes with the page format.
        callback.onLayoutFinished(info, !laidOut);
        laidOut = true;
    }

    @Override
    public void onWrite(
        PageRange[] pages,
        ParcelFileDescriptor destination,
        CancellationSignal cancellationSignal,
        WriteResultCallback callback
    ) {
        if (cancellationSignal.isCanceled()) {
            callback.onWriteCancelled();
            return;
        }
        try (FileOutputStream out = new FileOutputStream(destination.getFileDescriptor())) {
            out.write(pdf);
            out.flush();
        } catch (IOException e) {
            callback.onWriteFailed(e.getMessage());
            return;
        }
        callback.onWriteFinished(new PageRange[] { PageRange.ALL_PAGES });
    }

    @Override
    public void onFinish() {
        onFinished.run();
    }
}
