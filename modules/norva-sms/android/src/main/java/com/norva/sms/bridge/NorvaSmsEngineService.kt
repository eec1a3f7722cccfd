package com.norva.sms.bridge

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import com.norva.sms.bridge.host.RestartNotice
import com.norva.sms.bridge.host.SmsEngineService

/** The engine service with what Android 8+ (channel) and 14+ (foreground service type) require. */
class NorvaSmsEngineService : SmsEngineService() {
    override fun notificationBuilder(): Notification.Builder {
        if (Build.VERSION.SDK_INT < 26) return super.notificationBuilder()
        val channel = NotificationChannel(CHANNEL_ID, "SMS engine", NotificationManager.IMPORTANCE_LOW)
        getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
        return Notification.Builder(this, CHANNEL_ID)
    }

    override fun enterForeground(id: Int, notification: Notification) {
        if (Build.VERSION.SDK_INT >= 34) {
            startForeground(id, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING)
        } else {
            super.enterForeground(id, notification)
        }
    }

    // The JavaScript that takes commands, polls and reports runs as a long-lived headless task while
    // the engine runs: with a task running, React Native keeps firing timers with the screen off.
    override fun onEngineRunning() {
        try {
            startService(Intent(this, NorvaSmsHeadlessService::class.java))
        } catch (e: RuntimeException) {
            RestartNotice.show(this)
        }
    }

    override fun onDestroy() {
        stopService(Intent(this, NorvaSmsHeadlessService::class.java))
        super.onDestroy()
    }

    private companion object {
        const val CHANNEL_ID = "norva_sms_engine"
    }
}
