package android.print;

public final class PrintAttributes {
    public static final class MediaSize {
        public static final MediaSize ISO_A4 = null;
    }

    public static final class Builder {
        public Builder setMediaSize(MediaSize mediaSize) {
            throw new RuntimeException("Stub!");
        }

        public PrintAttributes build() {
            throw new RuntimeException("Stub!");
        }
    }
}
