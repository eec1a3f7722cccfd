// The device model's report outbox: kept in the preferences store, scoped to the
// pairing, sending through the API client's status request.
import {
  ReportOutbox,
  type OutgoingReport,
  type ReportAnswer,
  type ReportOutboxOptions,
} from '../../core/delivery/report_outbox';
import type { DiagnosticLog } from '../../core/diagnostic_log';
import type { Timers } from '../../core/timers';
import { wireError } from '../../core/timing/expiry_report';
import type { DeviceApi, DeviceStorage } from './device_ports';

export function createStatusOutbox(
  api: Pick<DeviceApi, 'updateMessageStatus'>,
  storage: Pick<DeviceStorage, 'reportOutboxRecords' | 'deliveryScope'>,
  timers: Timers,
  log: DiagnosticLog,
  options: ReportOutboxOptions = {},
): ReportOutbox {
  const send = async (report: OutgoingReport): Promise<ReportAnswer> => {
    const error = wireError(report.errorCode);
    const response = await api.updateMessageStatus(report.messageId, report.status, error.code, error.text, {
      reportId: report.reportId,
      nativeState: report.nativeState,
    });
    // A stand-in without a status counts a success as taken and anything else as passing.
    const httpStatus = response.httpStatus ?? (response.success ? 200 : undefined);
    return { httpStatus, detail: response.message };
  };
  return new ReportOutbox(
    storage.reportOutboxRecords(),
    send,
    () => storage.deliveryScope(),
    timers,
    log,
    options,
  );
}
