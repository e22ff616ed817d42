package br.com.trovalis.nelvora.print;

import android.app.Activity;
import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.print.PrintAttributes;
import android.print.PrintJob;
import android.print.PrintJobInfo;
import android.print.PrintManager;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands a PDF to the system print dialog and answers, once the dialog has
 * closed, what became of the job: "sent", "cancelled", "failed" or "unknown".
 */
@CapacitorPlugin(name = "NelvoraPrint")
public class NelvoraPrintPlugin extends Plugin {

    // The spooler may still show the job as created for a moment after the
    // dialog closes; its state is read again a few times before giving up.
    private static final int STATE_CHECKS = 10;
    private static final long STATE_CHECK_DELAY_MS = 200;

    @PluginMethod
    public void printPdf(PluginCall call) {
        String jobName = call.getString("jobName");
        String data = call.getString("data");
        if (jobName == null || jobName.trim().isEmpty() || data == null) {
            call.reject("Documento de impressão inválido.");
            return;
        }
        byte[] pdf;
        try {
            pdf = Base64.decode(data, Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            call.reject("Documento de impressão inválido.");
            return;
        }
        if (pdf.length == 0) {
            call.reject("Documento de impressão vazio.");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("Impressão indisponível neste momento.");
            return;
        }
        activity.runOnUiThread(() -> open(activity, call, jobName, pdf));
    }

    private void open(Activity activity, PluginCall call, String jobName, byte[] pdf) {
        PrintManager manager = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
        if (manager == null) {
            call.reject("Impressão indisponível neste aparelho.");
            return;
        }
        Handler handler = new Handler(Looper.getMainLooper());
        PrintJob[] job = new PrintJob[1];
        boolean[] answered = new boolean[1];
        PdfDocumentAdapter adapter = new PdfDocumentAdapter(
            jobName,
            pdf,
            () ->
                handler.post(() -> {
                    if (answered[0]) return;
                    answered[0] = true;
                    answerWhenKnown(handler, call, job[0], STATE_CHECKS);
                })
        );
        PrintAttributes attributes = new PrintAttributes.Builder().setMediaSize(PrintAttributes.MediaSize.ISO_A4).build();
        try {
            job[0] = manager.print(jobName, adapter, attributes);
        } catch (RuntimeException e) {
            if (!answered[0]) {
                answered[0] = true;
                call.reject("Não foi possível abrir a impressão.", e);
            }
        }
    }

    private void answerWhenKnown(Handler handler, PluginCall call, PrintJob job, int checksLeft) {
        String outcome = outcomeOf(job);
        if (outcome.equals("unknown") && job != null && checksLeft > 0 && isStillCreated(job)) {
            handler.postDelayed(() -> answerWhenKnown(handler, call, job, checksLeft - 1), STATE_CHECK_DELAY_MS);
            return;
        }
        JSObject result = new JSObject();
        result.put("outcome", outcome);
        call.resolve(result);
    }

    /** The job's state as the JavaScript side reads it. */
    static String outcomeOf(PrintJob job) {
        if (job == null) return "unknown";
        if (job.isCompleted() || job.isQueued() || job.isStarted()) return "sent";
        if (job.isCancelled()) return "cancelled";
        if (job.isFailed()) return "failed";
        return "unknown";
    }

    private static boolean isStillCreated(PrintJob job) {
        PrintJobInfo info = job.getInfo();
        return info != null && info.getState() == PrintJobInfo.STATE_CREATED;
    }
}
