package stubs;

import java.util.ArrayList;
import java.util.List;

public final class StubLog {
    public static final List<String> calls = new ArrayList<>();

    public static void add(String call) {
        calls.add(call);
    }
}
