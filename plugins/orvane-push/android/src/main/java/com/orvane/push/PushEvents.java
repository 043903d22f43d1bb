package com.orvane.push;

import com.getcapacitor.JSObject;
import java.util.ArrayDeque;

/**
 * The road from the SDK's message service to the plugin. The service can run while no plugin
 * is loaded (the process woken by a push, or the WebView not up yet), so events wait here
 * until the plugin attaches; the plugin then hands them to Capacitor, which keeps them until
 * the page listens.
 */
final class PushEvents {

    interface Sink {
        void deliver(String eventName, JSObject data);
    }

    /** More than a start-up's worth; the oldest go first if the page never comes. */
    static final int MAX_HELD = 64;

    private static final ArrayDeque<Object[]> held = new ArrayDeque<>();
    private static Sink sink;

    private PushEvents() {}

    static synchronized void attach(Sink next) {
        sink = next;
        while (!held.isEmpty()) {
            Object[] event = held.removeFirst();
            next.deliver((String) event[0], (JSObject) event[1]);
        }
    }

    static synchronized void detach(Sink gone) {
        if (sink == gone) sink = null;
    }

    static synchronized void raise(String eventName, JSObject data) {
        if (sink != null) {
            sink.deliver(eventName, data);
            return;
        }
        if (held.size() == MAX_HELD) held.removeFirst();
        held.addLast(new Object[] { eventName, data });
    }

    /** A text event, as the page reads it: `{ value }`. */
    static JSObject text(String value) {
        JSObject event = new JSObject();
        event.put("value", value == null ? "" : value);
        return event;
    }

    /** A map event, as the page reads it: `{ data }`. */
    static JSObject map(JSObject data) {
        JSObject event = new JSObject();
        event.put("data", data);
        return event;
    }
}
