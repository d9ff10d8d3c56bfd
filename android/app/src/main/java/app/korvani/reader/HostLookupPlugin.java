package app.korvani.reader;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Resolves a host name through the system resolver, as the reachability probe needs. It only
 * asks the resolver: no connection is ever opened to the host.
 */
@CapacitorPlugin(name = "HostLookup")
public class HostLookupPlugin extends Plugin {

    /** The name is unknown, or the resolver cannot be reached (no network). */
    static final String UNKNOWN_HOST = "UNKNOWN_HOST";
    /** The lookup could not be made at all (no host given, or the system refused it). */
    static final String LOOKUP_FAILED = "LOOKUP_FAILED";

    // A lookup can block for seconds; Capacitor runs every plugin's calls on one shared thread,
    // so the lookups get threads of their own.
    private final ExecutorService lookups = Executors.newCachedThreadPool();

    @PluginMethod
    public void lookup(PluginCall call) {
        final String host = call.getString("host");
        if (host == null || host.trim().isEmpty()) {
            call.reject("Host lookup needs a host name", LOOKUP_FAILED);
            return;
        }
        try {
            lookups.execute(() -> resolve(call, host));
        } catch (RejectedExecutionException e) {
            call.reject("Host lookup is shutting down", LOOKUP_FAILED, e);
        }
    }

    private static void resolve(PluginCall call, String host) {
        final InetAddress[] found;
        try {
            found = InetAddress.getAllByName(host);
        } catch (UnknownHostException e) {
            call.reject("Failed host lookup: '" + host + "'", UNKNOWN_HOST, e);
            return;
        } catch (SecurityException e) {
            call.reject("Host lookup not permitted: '" + host + "'", LOOKUP_FAILED, e);
            return;
        }
        final JSArray addresses = new JSArray();
        for (InetAddress address : found) {
            final byte[] raw = address.getAddress();
            final JSArray bytes = new JSArray();
            for (byte b : raw) {
                bytes.put(b & 0xff);
            }
            final JSObject entry = new JSObject();
            entry.put("type", address instanceof Inet6Address ? "IPv6" : "IPv4");
            entry.put("address", address.getHostAddress());
            entry.put("rawAddress", bytes);
            addresses.put(entry);
        }
        final JSObject result = new JSObject();
        result.put("addresses", addresses);
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        lookups.shutdownNow();
    }
}
