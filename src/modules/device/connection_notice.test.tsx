// First: its clean-up must run before Testing Library's (see the module).
import '../../test_support/unmount_before_cleanup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderDashboard, settle, shownSnackbar } from '../../test_support/dashboard_fixture';
import { deferred } from '../../test_support/fake_device_provider';
import { loadIconFonts } from '../../test_support/icon_fonts';
import { formatLogTime, MeaningColours } from './dashboard_format';

jest.mock('./diagnostics_screen', () =>
  jest.requireActual('../../test_support/diagnostics_stand_in').diagnosticsStandInModule(),
);

beforeAll(loadIconFonts);

/**
 * The parts are read as local time, so the expected text goes through `formatLogTime` as well and
 * holds in whatever time zone the tests run.
 */
const SINCE = new Date(2027, 0, 1, 9, 5, 3).getTime();
/**
 * The 15 is written out, not computed from the poll period, so changing that period fails these
 * tests until the wording is looked at again.
 */
const RETRIES =
  'The phone keeps trying to reconnect, and meanwhile asks the server for messages every 15 seconds.';

describe('the notice of a server that does not answer', () => {
  // A row whose text is `undefined` expects no notice at all. The refused and loading rows are
  // paired phones too: being paired without a connection is not sufficient for the notice to
  // appear.
  test.each([
    [
      'down since a moment',
      { isPaired: true, isWebSocketConnected: false, realtimeDownSince: SINCE },
      `The server has not answered on the real-time connection (WebSocket) since ${formatLogTime(new Date(SINCE))}. ${RETRIES}`,
    ],
    [
      'never up',
      { isPaired: true, isWebSocketConnected: false },
      `The real-time connection to the server (WebSocket) is not up yet. ${RETRIES}`,
    ],
    ['up', { isPaired: true, isWebSocketConnected: true }, undefined],
    ['not paired', { isPaired: false, isWebSocketConnected: false }, undefined],
    [
      'refused',
      { isPaired: true, pairingRefusal: { at: 0, httpStatus: 401, path: '/message/pending' } },
      undefined,
    ],
    ['loading', { isPaired: true, isLoading: true }, undefined],
  ])('%s', async (_name, device, text) => {
    await renderDashboard({ device });
    const notice = screen.queryByTestId('connection-notice');
    if (text === undefined) {
      expect(notice).toBeNull();
    } else {
      expect(within(notice!).getByText(text)).toHaveStyle({ color: MeaningColours.attention });
    }
  });
});

describe('Refresh', () => {
  // The colour is checked along with the words: an unpaired phone still counts as a good result,
  // while a paired one without its connection gets the attention colour.
  test.each([
    [{ isPaired: false }, 'Refreshed: this phone is not paired.', MeaningColours.good],
    [
      { isPaired: true, isWebSocketConnected: true },
      'Refreshed: connected to the server.',
      MeaningColours.good,
    ],
    [
      { isPaired: true, isWebSocketConnected: false },
      'Refreshed: the server does not answer on the real-time connection yet. The phone keeps trying.',
      MeaningColours.attention,
    ],
  ])('shows that it works while it runs, then what it found (%j)', async (device, text, colour) => {
    const ctx = await renderDashboard({ device });
    // The test holds this promise open, so the state between the press and the result can be
    // checked before `run.resolve()`.
    const run = deferred<void>();
    // Applies to one call only, and is set after rendering so that the press takes it, not a call
    // made while the dashboard starts.
    ctx.device.initDevice.mockReturnValueOnce(run.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    // The button cannot be found by its name while a refresh runs; it has to come back afterwards.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    await act(async () => run.resolve());
    await settle();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    const snackbar = shownSnackbar();
    expect(within(snackbar!).getByText(text)).toBeTruthy();
    expect(snackbar).toHaveStyle({ backgroundColor: colour });
  });
});
