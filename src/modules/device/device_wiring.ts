// How the device model's parts are put together and hooked to the services: the
// stored report outbox, the watch on the server's refusal of the pairing, the
// command execution and the pending poll. The model keeps its state and operations.

import type { ReportOutbox } from '../../core/delivery/report_outbox';
import { SilentDiagnosticLog, type DiagnosticLog } from '../../core/diagnostic_log';
import { errorText } from '../../core/error_text';
import { ReportAcknowledger } from '../../core/native/report_acknowledger';
import type { SimCardInfo } from '../../core/native/sim_card_info';
import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import type { IncomingSmsCommand } from '../../core/network/incoming_sms_command';
import type { Timers } from '../../core/timers';
import type * as ports from './device_ports';
import { EngineStatusModel, engineSettings } from './engine_status_model';
import { FinalReports } from './final_reports';
import { InFlightMessages } from './in_flight_messages';
import { PairingRefusalWatch } from './pairing_refusal';
import { wireHeartbeat } from './heartbeat_wiring';
import { PendingPoll } from './pending_poll';
import { followReceivedSms, type ReceivedSmsFollow, type ReceivedSmsShown } from './received_sms_wiring';
import { SmsCommandExecution, TAKEN_REPORT_WAIT_MS } from './sms_command_execution';
import type { SmsIdMap } from './sms_id_map';
import { createStatusOutbox } from './status_outbox';

/** What the parts need of the model itself. */
export type DeviceHost = {
  api: ports.DeviceApi;
  storage: ports.DeviceStorage;
  nativeBridge: ports.DeviceNativeBridge;
  gateway: ports.DeviceGateway;
  timers: Timers;
  log: DiagnosticLog | undefined;
  smsIdToMessageId: SmsIdMap;
  pollPeriodMs: number;
  simCards(): readonly SimCardInfo[];
  /** The phone's device id, when it knows one. */
  deviceId(): string | undefined;
  /** Paired and not stopped. */
  isActive(): boolean;
  putInLog(report: SmsTransmissionReport): void;
  execute(command: IncomingSmsCommand): Promise<void>;
  /** Tells the screens: the refusal or the count of final reports changed. */
  notify(): void;
  /** The received-SMS forwarder's counts changed, or it took an SMS. */
  receivedSms: ReceivedSmsShown;
  /** The gateway started the SMS engine: the model reads its state again. */
  serviceStarted(): void;
};

export type DeviceParts = {
  outbox: ReportOutbox;
  refusal: PairingRefusalWatch;
  execution: SmsCommandExecution;
  poll: PendingPoll;
  /** The wait for the last reports before a sign-out or an unpairing. */
  finalReports: FinalReports;
  /** Starts and stops the received-SMS forwarder with the pairing. */
  receivedSms: ReceivedSmsFollow;
  /** The engine's queue, diagnostics and settings. */
  engine: EngineStatusModel;
  /** Takes the model's hooks off the services (those still its own). */
  unhook(): void;
};

export function wireDeviceParts(host: DeviceHost, options: ports.DeviceProviderOptions): DeviceParts {
  const { api, gateway, timers, log } = host;
  const logFailure = (what: string) => (error: unknown) => log?.write(`${what} failed: ${errorText(error)}`);
  const outbox = createStatusOutbox(
    api,
    host.storage,
    timers,
    log ?? new SilentDiagnosticLog(),
    options.outbox,
  );
  const receivedSms = followReceivedSms(options.receivedSms, host.isActive, host.receivedSms);
  // A failed message runs again only once the server has had its failure: listing it before then is no retry.
  gateway.processedMessageIds.mayRetry = (id) => !outbox.holds(id);
  // A report is stored before the outcome it tells, which stops its replay after a restart.
  gateway.processedMessageIds.storedFirst = () => outbox.flushed();
  const refusal = new PairingRefusalWatch({
    isActive: host.isActive,
    now: () => timers.now(),
    log,
    // Reconnecting would only be refused again; the poll keeps asking, more and more rarely.
    onRefused: () => {
      host.notify();
      gateway.disconnect().catch(logFailure('Gateway disconnect'));
    },
    onAcceptedAgain: () => {
      host.notify();
      outbox.resume();
      receivedSms.resume();
      const deviceId = host.deviceId();
      if (deviceId === undefined) return;
      gateway.connect(deviceId).catch(logFailure('Gateway connect'));
    },
  });
  const onDeviceAnswer = (httpStatus: number, path: string): void => refusal.heard(httpStatus, path);
  const engine =
    options.engine ??
    new EngineStatusModel(host.nativeBridge, engineSettings(log ?? new SilentDiagnosticLog()), timers, {
      log,
    });
  let pacingApplied = false;
  const onSmsServiceStarted = (): void => {
    host.serviceStarted();
    // Once the engine runs, it paces by the owner's limits (the native side may have lost them).
    if (!pacingApplied) void engine.applyStoredPacing();
    pacingApplied = true;
  };
  const onDecryptionFailure = (): void => host.notify();
  api.onDeviceAnswer = onDeviceAnswer;
  gateway.onSmsServiceStarted = onSmsServiceStarted;
  gateway.onDecryptionFailure = onDecryptionFailure;

  const inFlight = new InFlightMessages(() => timers.now());
  const finalReports = new FinalReports(outbox, inFlight, timers, host.notify);
  const journal = gateway.processedMessageIds;
  const bridge = host.nativeBridge;
  const acknowledger = new ReportAcknowledger({
    stored: async () => {
      await Promise.all([outbox.flushed(), journal.persisted()]);
    },
    acknowledge: async (acks) => (await bridge.acknowledgeSmsReports?.(acks)) ?? false,
    log,
  });
  const execution = new SmsCommandExecution({
    inFlight,
    outbox,
    journal: gateway.processedMessageIds,
    takenReportWaitMs: options.takenReportWaitMs ?? TAKEN_REPORT_WAIT_MS,
    nativeBridge: host.nativeBridge,
    timers,
    smsIdToMessageId: host.smsIdToMessageId,
    simCards: host.simCards,
    putInLog: host.putInLog,
    sendWindow: () => options.sendWindow?.window,
    log,
    acknowledger,
  });
  // A window moved or removed applies to the commands already waiting for it.
  const stopWatchingWindow = options.sendWindow?.onChange(() => execution.held.reconsider());
  const poll = new PendingPoll({
    api,
    gateway,
    deviceId: host.deviceId,
    isActive: () => host.isActive() && !finalReports.waiting,
    execute: host.execute,
    refused: () => refusal.refusal !== undefined,
    now: () => timers.now(),
    periodMs: host.pollPeriodMs,
  });

  const heartbeat = wireHeartbeat({
    api,
    storage: host.storage,
    nativeBridge: host.nativeBridge,
    status: options.deviceStatus,
    deviceId: host.deviceId,
    isActive: host.isActive,
    queueLength: () => execution.held.size,
    sendWindow: options.sendWindow,
    timers,
    log,
  });
  // A subscription back after a drop: what was queued meanwhile goes now, not at the next poll.
  const onSubscribed = (): void => {
    void poll.tick();
    heartbeat.subscribed();
  };
  gateway.onSubscribed = onSubscribed;

  const unhook = (): void => {
    if (gateway.onSubscribed === onSubscribed) gateway.onSubscribed = undefined;
    if (api.onDeviceAnswer === onDeviceAnswer) api.onDeviceAnswer = undefined;
    if (gateway.onSmsServiceStarted === onSmsServiceStarted) gateway.onSmsServiceStarted = undefined;
    stopWatchingWindow?.();
    execution.held.clear();
    if (gateway.onDecryptionFailure === onDecryptionFailure) gateway.onDecryptionFailure = undefined;
    heartbeat.stop();
    receivedSms.stop();
    engine.dispose();
  };
  return { outbox, refusal, execution, poll, finalReports, receivedSms, engine, unhook };
}
