// First: its clean-up must run before Testing Library's (see the module).
import '../../test_support/unmount_before_cleanup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { renderDashboard } from '../../test_support/dashboard_fixture';
import { makeReport } from '../../test_support/fake_device_provider';
import { loadIconFonts } from '../../test_support/icon_fonts';

jest.mock('./diagnostics_screen', () =>
  jest.requireActual('../../test_support/diagnostics_stand_in').diagnosticsStandInModule(),
);

beforeAll(loadIconFonts);

/**
 * Newest first: sms_0 is the head of the history and sms_199 its oldest row. The length leaves
 * plenty of rows to scroll away to.
 */
const log = Array.from({ length: 200 }, (_, i) => makeReport({ smsId: `sms_${i}` }));
const fresh = (smsId: string) => makeReport({ smsId, status: SmsTransmissionStatus.sending });

/** Scrolls the list so its view starts `y` below the top of its content. */
function scrollTo(y: number): void {
  // Nothing is laid out in a test, so the event has to bring its own offset and sizes.
  const list = screen.getByTestId('dashboard-list');
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 20_000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}
/**
 * Asks the list's own layout function, so the offset includes whatever stands above the first row
 * and follows the rows shown at the time of the call.
 */
const rowOffset = (i: number) =>
  (screen.getByTestId('dashboard-list').props.getItemLayout(null, i) as { offset: number }).offset;
/**
 * The count is part of the accessible name, so a button with another count is not found and the
 * result is null.
 */
const showButton = (count: number) => screen.queryByRole('button', { name: `Show ${count} new SMS` });

describe('new SMS while the reader is away from the head of the history', () => {
  test('are held and counted; shown rows keep their places and their live status', async () => {
    const { device } = await renderDashboard({ device: { smsLog: log } });
    const placeOfSecond = rowOffset(1);
    // Row 5 starts more than one row below the head, so from here on the list keeps its rows.
    scrollTo(rowOffset(5));

    act(() => device.update({ smsLog: [fresh('new_1'), ...log] }));
    // Each update brings the whole log again. The held count is worked out anew from it, 202
    // entries less the 200 kept ones, and not added up from update to update.
    act(() => device.update({ smsLog: [fresh('new_2'), fresh('new_1'), ...log] }));
    expect(screen.queryByTestId('log-row-new_2')).toBeNull();
    expect(screen.queryByTestId('log-row-new_1')).toBeNull();
    expect(rowOffset(1)).toBe(placeOfSecond);
    expect(showButton(2)).toBeTruthy();

    // A report for a row already listed shows at once.
    const delivered = makeReport({ ...log[0], status: SmsTransmissionStatus.delivered });
    // The report is a new object under the same id, so the kept row finds it by its key and draws
    // the new status, while the count stays at 2.
    act(() => device.update({ smsLog: [fresh('new_2'), fresh('new_1'), delivered, ...log.slice(1)] }));
    expect(within(screen.getByTestId('log-row-sms_0')).getByText('DELIVERED')).toBeTruthy();
    expect(showButton(2)).toBeTruthy();
  });

  test('a row the log drops meanwhile (its oldest) stays until the reader takes the new ones', async () => {
    const { device } = await renderDashboard({ device: { smsLog: log } });
    scrollTo(rowOffset(5));
    // One entry comes and the oldest goes, so the log is still 200 long. Of the kept rows 199 are
    // left in it, which makes 200 - 199 = 1 held.
    const trimmed = [fresh('new_1'), ...log.slice(0, -1)];
    act(() => device.update({ smsLog: trimmed }));
    const rows = () => screen.getByTestId('dashboard-list').props.data as string[];
    expect(rows()).toHaveLength(log.length);
    expect(rows()[log.length - 1]).toBe('sms_199');

    fireEvent.press(screen.getByRole('button', { name: 'Show 1 new SMS' }));
    // Taking the new ones gives up the kept rows: the list equals the log again, and sms_199 is
    // gone.
    expect(rows()).toEqual(trimmed.map((report) => report.smsId));
  });

  test('pressing the button shows them at the head', async () => {
    const { device } = await renderDashboard({ device: { smsLog: log } });
    scrollTo(rowOffset(5));
    act(() => device.update({ smsLog: [fresh('new_1'), ...log] }));

    fireEvent.press(screen.getByRole('button', { name: 'Show 1 new SMS' }));
    expect(screen.getByTestId('log-row-new_1')).toBeTruthy();
    expect(rowOffset(1)).toBeGreaterThan(rowOffset(0));
    expect(screen.queryByRole('button', { name: /new SMS/ })).toBeNull();
  });

  test.each([
    ['at the head', 0],
    ['within a row of the head', 1],
  ])('%s, a new SMS shows at once', async (_name, rows) => {
    const { device } = await renderDashboard({ device: { smsLog: log } });
    // With `rows` at 1 the view starts one row down, the edge that `isAtHead` still counts as the
    // head.
    scrollTo(rowOffset(rows));
    act(() => device.update({ smsLog: [fresh('new_1'), ...log] }));
    expect(screen.getByTestId('log-row-new_1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /new SMS/ })).toBeNull();
  });

  test('coming back to the head shows the held ones', async () => {
    const { device } = await renderDashboard({ device: { smsLog: log } });
    scrollTo(rowOffset(5));
    act(() => device.update({ smsLog: [fresh('new_1'), ...log] }));
    // Makes sure the SMS was really held before the return, or the checks below would prove
    // nothing.
    expect(screen.queryByTestId('log-row-new_1')).toBeNull();

    // Offset 0 is the top of the content, at or above the first row.
    scrollTo(0);
    expect(screen.getByTestId('log-row-new_1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /new SMS/ })).toBeNull();
  });

  test('a cleared log holds nothing: what comes after shows as it comes', async () => {
    const { device } = await renderDashboard({ device: { smsLog: log } });
    scrollTo(rowOffset(5));
    act(() => device.update({ smsLog: [fresh('new_1'), ...log] }));
    // No kept row is left in an empty log, so the list falls back to the whole log and the button
    // goes.
    act(() => device.update({ smsLog: [] }));
    expect(screen.queryByRole('button', { name: /new SMS/ })).toBeNull();
    // The reader has not scrolled since, yet the new entry shows, as the rows kept earlier no
    // longer hold anything back.
    act(() => device.update({ smsLog: [fresh('after')] }));
    expect(screen.getByTestId('log-row-after')).toBeTruthy();
  });
});
