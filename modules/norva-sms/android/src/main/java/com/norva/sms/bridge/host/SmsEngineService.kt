package com.norva.sms.bridge.host

import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.IBinder
import com.norva.sms.bridge.core.EngineNotificationText

/**
 * The SMS engine: a foreground service whose ongoing notification keeps the app alive while it
 * waits for send commands with the screen off. What only newer Android versions have (the
 * notification channel, the foreground service type) is added by the subclass the manifest names.
 */
open class SmsEngineService : Service() {
    private lateinit var runtime: SmsBridgeRuntime

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onCreate() {
        super.onCreate()
        runtime = SmsBridgeRuntime.get(this)
        runtime.onSentToday = { refreshNotification() }
    }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        try {
            enterForeground(NOTIFICATION_ID, buildNotification())
        } catch (e: RuntimeException) {
            // Refused (a missing foreground-service permission, or started from the background):
            // the engine does not run, and says so.
            runtime.engine.set(false)
            stopSelf()
            return START_NOT_STICKY
        }
        runtime.engine.set(true)
        runtime.engineStartedAt = System.currentTimeMillis()
        // Also after the system restarted the service on its own (null intent): the app's work comes back with it.
        onEngineRunning()
        return START_STICKY
    }

    override fun onDestroy() {
        runtime.onSentToday = null
        runtime.engine.set(false)
        super.onDestroy()
    }

    /** The engine runs: the subclass starts the app's background work (its headless task) here. */
    protected open fun onEngineRunning() {}

    protected open fun enterForeground(id: Int, notification: Notification) {
        startForeground(id, notification)
    }

    @Suppress("DEPRECATION")
    protected open fun notificationBuilder(): Notification.Builder = Notification.Builder(this)

    private fun buildNotification(): Notification {
        val appName = applicationInfo.loadLabel(packageManager).toString()
        val builder = notificationBuilder()
            .setSmallIcon(EngineIcon.of(this))
            .setContentTitle(EngineNotificationText.title(appName))
            .setContentText(EngineNotificationText.content(runtime.sentToday.count()))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
        packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
            builder.setContentIntent(PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE))
        }
        return builder.build()
    }

    private fun refreshNotification() {
        if (!runtime.engine.isRunning) return
        val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
        manager.notify(NOTIFICATION_ID, buildNotification())
    }

    companion object {
        const val NOTIFICATION_ID = 4711
    }
}
