// The received-SMS forwarder follows the device model: it listens while the phone is paired and
// not signed out, stops at sign-out or unpairing, and asks the server again (after a 404/405 or a
// refused token) at each new pairing or sign-in.
import type { ReceivedSmsForwarder } from '../../core/inbox/received_sms_forwarder';

export type ReceivedSmsPort = Pick<ReceivedSmsForwarder, 'start' | 'stop' | 'resume'>;

export type ReceivedSmsFollow = {
  /** Called at every change of the model: starts or stops the forwarder as the phone's state moved. */
  follow(): void;
  /** The server takes the pairing again: ask it again. */
  resume(): void;
  stop(): void;
};

export function followReceivedSms(
  forwarder: ReceivedSmsPort | undefined,
  isActive: () => boolean,
): ReceivedSmsFollow {
  let active = false;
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
    stop,
  };
}
