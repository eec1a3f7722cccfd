// The received-SMS forwarder follows the device model: it listens while the phone is paired and
// not signed out, stops at sign-out or unpairing, and asks the server again (after a 404/405 or a
// refused token) at each new pairing or sign-in.
import type { ReceivedSmsCounts, ReceivedSmsForwarder } from '../../core/inbox/received_sms_forwarder';

export type ReceivedSmsPort = Pick<
  ReceivedSmsForwarder,
  'start' | 'stop' | 'resume' | 'counts' | 'addListener'
>;

export type ReceivedSmsFollow = {
  /** Called at every change of the model: starts or stops the forwarder as the phone's state moved. */
  follow(): void;
  /** The server takes the pairing again: ask it again. */
  resume(): void;
  /** Stops it and takes the count's listener off (the model is done). */
  stop(): void;
};

/** `show` is told the forwarder's counts now and at every change, for the diagnostics. */
export function followReceivedSms(
  forwarder: ReceivedSmsPort | undefined,
  isActive: () => boolean,
  show: (counts: ReceivedSmsCounts) => void = () => undefined,
): ReceivedSmsFollow {
  let active = false;
  const stopListening = forwarder?.addListener(() => show(forwarder.counts));
  if (forwarder !== undefined) show(forwarder.counts);
  const stop = (): void => {
    active = false;
    forwarder?.stop();
  };
  return {
    follow: () => {
      const now = isActive();
      if (forwarder === undefined || now === active) return;
      if (!now) return stop();
      active = true;
      forwarder.start();
      forwarder.resume();
    },
    resume: () => {
      if (active) forwarder?.resume();
    },
    stop: () => {
      stopListening?.();
      stop();
    },
  };
}
