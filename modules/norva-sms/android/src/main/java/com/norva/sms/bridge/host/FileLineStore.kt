package com.norva.sms.bridge.host

import android.util.AtomicFile
import com.norva.sms.bridge.core.LineStore
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException

/**
 * Lines in a file of the app's private storage, replaced whole on each write through AtomicFile
 * (written aside, synced, then renamed), so a death mid-write leaves the previous lines.
 */
class FileLineStore(file: File) : LineStore {
    private val atomic = AtomicFile(file)

    override fun read(): List<String> =
        try {
            String(atomic.readFully(), Charsets.UTF_8).split('\n').filter { it.isNotEmpty() }
        } catch (e: FileNotFoundException) {
            emptyList()
        }

    override fun write(lines: List<String>) {
        val stream = atomic.startWrite()
        try {
            stream.write(lines.joinToString("") { it + "\n" }.toByteArray(Charsets.UTF_8))
            atomic.finishWrite(stream)
        } catch (e: IOException) {
            atomic.failWrite(stream)
            throw e
        }
    }
}
