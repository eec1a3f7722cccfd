// The received-SMS forwarder follows the device model: it listens while the phone is paired and
// not signed out, stops at sign-out or unpairing, and asks the server again (after a 404/405 or a
// refused token) at each new pairing or sign-in. Each SMS it takes goes into the history.
import type { ReceivedSmsCounts, ReceivedSmsForwarder } from '../../core/inbox/received_sms_forwarder';
import type { ReceivedSms } from '../../core/native/received_sms';

export type ReceivedSmsPort = Pick<
  ReceivedSmsForwarder,
  'start' | 'stop' | 'resume' | 'counts' | 'addListener' | 'addArrivalListener'
>;

/** What the model shows of received SMS: the forwarder's counts, and each SMS as it comes. */
export type ReceivedSmsShown = {
  counts(counts: ReceivedSmsCounts): void;
  arrived(sms: ReceivedSms): void;
};

export type ReceivedSmsFollow = {
  /** Called at every change of the model: starts or stops the forwarder as the phone's state moved. */
  follow(): void;
  /** The server takes the pairing again: ask it again. */
  resume(): void;
  /** Stops it and takes the count's listener off (the model is done). */
  stop(): void;
};

/** `shown` is told the forwarder's counts now and at every change (for the diagnostics), and each SMS it takes. */
export function followReceivedSms(
  forwarder: ReceivedSmsPort | undefined,
  isActive: () => boolean,
  shown: ReceivedSmsShown = { counts: () => undefined, arrived: () => undefined },
): ReceivedSmsFollow {
  let active = false;
  const stopCounts = forwarder?.addListener(() => shown.counts(forwarder.counts));
  const stopArrivals = forwarder?.addArrivalListener((sms) => shown.arrived(sms));
  const stopListening = () => {
    stopCounts?.();
    stopArrivals?.();
  };
  if (forwarder !== undefined) shown.counts(forwarder.counts);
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
      stopListening();
      stop();
    },
  };
}
