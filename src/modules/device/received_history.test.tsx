// First: its clean-up must run before Testing Library's (see the module).
import '../../test_support/unmount_before_cleanup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ReceivedSms } from '../../core/native/received_sms';
import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { NorvaColors } from '../../core/theme/norva_theme';
import { renderDashboard } from '../../test_support/dashboard_fixture';
import { makeReport } from '../../test_support/fake_device_provider';
import { loadIconFonts } from '../../test_support/icon_fonts';
import { logRowRenders } from '../../test_support/log_row_render_counter';
import { RECEIVED_MARK, RECEIVED_MARK_LABEL } from './received_log_row';

jest.mock('./dashboard_log_row', () =>
  jest
    .requireActual('../../test_support/log_row_render_counter')
    .countingLogRowModule(jest.requireActual('./dashboard_log_row')),
);
jest.mock('./diagnostics_screen', () =>
  jest.requireActual('../../test_support/diagnostics_stand_in').diagnosticsStandInModule(),
);

beforeAll(loadIconFonts);

const at = new Date(2024, 4, 6, 9, 5, 3).getTime();
const reply = (id: string, slot = 2, sender = '+4915112345') =>
  new ReceivedSms(id, sender, `Reply ${id}`, slot, at);

/** Each drawn row's first line ("To: …" or "From: …"), top to bottom. */
function firstLines(): string[] {
  return screen.getAllByText(/^(To|From): /).map((node) => String(node.props.children));
}

describe('received SMS in the history', () => {
  test('a row shows the sender, the SIM, the text and the time, with its own mark and label', async () => {
    await renderDashboard({ device: { receivedLog: [{ sms: reply('rx_1'), sentBefore: 0 }] } });
    const row = screen.getByTestId('received-row-rx_1');
    expect(within(row).getByText('From: +4915112345').props.numberOfLines).toBe(1);
    expect(within(row).getByText(' (SIM 2)')).toHaveStyle({ flexShrink: 0 });
    expect(within(row).getByText('Reply rx_1').props.numberOfLines).toBe(2);
    expect(within(row).getByText('09:05:03')).toBeTruthy();
    const mark = within(row).getByTestId('received-mark');
    expect(within(mark).getByText(RECEIVED_MARK)).toHaveStyle({ color: NorvaColors.primary });
    expect(within(row).getByRole('image', { name: RECEIVED_MARK_LABEL })).toBe(mark);
    // Never a send status: nothing on it reads as one.
    expect(within(row).queryByTestId('status-chip')).toBeNull();
    expect(within(row).queryByText(/^To: /)).toBeNull();
  });

  // What the host could not tell: the SIM (slot 0), the sender, the time (0).
  test.each([
    ['an unknown SIM', reply('rx', 0), 'From: +4915112345', ' (SIM unknown)', '09:05:03'],
    ['no sender, no time', new ReceivedSms('rx', '', 'hi', 1, 0), 'From: unknown sender', ' (SIM 1)', null],
  ])('%s', async (_name, sms, from, simText, time) => {
    await renderDashboard({ device: { receivedLog: [{ sms, sentBefore: 0 }] } });
    const row = screen.getByTestId('received-row-rx');
    expect(within(row).getByText(from)).toBeTruthy();
    expect(within(row).getByText(simText)).toBeTruthy();
    if (time === null) expect(within(row).queryByText(/\d\d:\d\d:\d\d/)).toBeNull();
    else expect(within(row).getByText(time)).toBeTruthy();
  });

  test('sent and received rows stand in the order the phone met them', async () => {
    // Oldest first: out_a, then rx_1, then out_b and out_c, then rx_2.
    const smsLog = ['out_c', 'out_b', 'out_a'].map((smsId) => makeReport({ smsId, recipient: `+1${smsId}` }));
    await renderDashboard({
      device: {
        smsLog,
        receivedLog: [
          { sms: reply('rx_2', 1, '+2002'), sentBefore: 3 },
          { sms: reply('rx_1', 2, '+2001'), sentBefore: 1 },
        ],
      },
    });
    expect(firstLines()).toEqual(['From: +2002', 'To: +1out_c', 'To: +1out_b', 'From: +2001', 'To: +1out_a']);
  });

  test('a received row has a sent row’s height, and an id shared with a sent SMS draws both', async () => {
    await renderDashboard({
      device: {
        smsLog: [makeReport({ smsId: 'same' })],
        receivedLog: [{ sms: reply('same'), sentBefore: 1 }],
      },
    });
    const heightOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style).height;
    expect(heightOf('received-row-same')).toBe(heightOf('log-row-same'));
    const layoutOf = (i: number) =>
      screen.getByTestId('dashboard-list').props.getItemLayout(null, i) as { offset: number; length: number };
    expect(layoutOf(0).length).toBe(heightOf('received-row-same'));
    expect(layoutOf(1).offset).toBe(layoutOf(0).offset + layoutOf(0).length);
  });

  test('only received SMS: no empty text, and "Clear" clears the history', async () => {
    const { device } = await renderDashboard({
      device: { smsLog: [], receivedLog: [{ sms: reply('rx_1'), sentBefore: 0 }] },
    });
    expect(screen.queryByText('No SMS sent yet. Transmissions will appear here.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(device.clearSmsLog).toHaveBeenCalledTimes(1);
  });

  test('a status update beside received rows renders only its own row', async () => {
    const smsLog = Array.from({ length: 50 }, (_, i) => makeReport({ smsId: `sms_${i}` }));
    const receivedLog = [{ sms: reply('rx_1'), sentBefore: 50 }];
    const { device } = await renderDashboard({ device: { smsLog, receivedLog } });
    logRowRenders.reset();
    const delivered = makeReport({ ...smsLog[0], status: SmsTransmissionStatus.delivered });
    act(() => device.update({ smsLog: [delivered, ...smsLog.slice(1)] }));
    expect(logRowRenders.count).toBe(1);
    expect(within(screen.getByTestId('log-row-sms_0')).getByText('DELIVERED')).toBeTruthy();
    expect(screen.getByTestId('received-row-rx_1')).toBeTruthy();
  });
});
