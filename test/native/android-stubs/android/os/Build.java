package android.os;

public class Build {
    public static class VERSION {
        /** Not final, unlike Android's, so that checks can play other releases. */
        public static int SDK_INT = 34;
        public static String RELEASE = "14";
    }
}
