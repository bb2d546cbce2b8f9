package app.zanpo.game

import android.os.Bundle
import com.getcapacitor.BridgeActivity

/** The shell's activity: registers the app's own plug-in before the bridge starts. */
class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        registerPlugin(ZanpoNativePlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
