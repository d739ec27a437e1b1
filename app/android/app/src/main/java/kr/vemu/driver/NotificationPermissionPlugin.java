package kr.vemu.driver;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Asks for the notification permission (Android 13+), which the foreground location service needs
 * to show "VEMU 운행 중 위치 전송". Used by app/src/platform/permissions/capacitor.ts.
 */
@CapacitorPlugin(
    name = "VemuNotificationPermission",
    permissions = { @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class NotificationPermissionPlugin extends Plugin {

    @PluginMethod
    public void request(PluginCall call) {
        // Before Android 13 notifications need no runtime permission.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            call.resolve(answer(PermissionState.GRANTED));
            return;
        }
        if (getPermissionState("notifications") == PermissionState.GRANTED) {
            call.resolve(answer(PermissionState.GRANTED));
            return;
        }
        requestPermissionForAlias("notifications", call, "afterRequest");
    }

    @PermissionCallback
    private void afterRequest(PluginCall call) {
        call.resolve(answer(getPermissionState("notifications")));
    }

    private JSObject answer(PermissionState state) {
        JSObject result = new JSObject();
        result.put("notifications", state.toString());
        return result;
    }
}
