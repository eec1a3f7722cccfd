// First: its clean-up must run before Testing Library's (see the module).
import '../../test_support/unmount_before_cleanup';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderDashboard, settle } from '../../test_support/dashboard_fixture';
import type { FakeAuthProvider } from '../../test_support/fake_auth_provider';
import type { FakeDeviceProvider } from '../../test_support/fake_device_provider';
import { loadIconFonts } from '../../test_support/icon_fonts';

jest.mock('./diagnostics_screen', () =>
  jest.requireActual('../../test_support/diagnostics_stand_in').diagnosticsStandInModule(),
);

beforeAll(loadIconFonts);

type Case = {
  button: string;
  title: string;
  confirm: string;
  now: string;
  doing: string;
  left: (ctx: { auth: FakeAuthProvider; device: FakeDeviceProvider }) => jest.Mock;
};

const CASES: [string, Case][] = [
  [
    'Logout',
    {
      button: 'Logout',
      title: 'Log out?',
      confirm: 'Logout',
      now: 'Logout now',
      doing: 'logs out',
      left: ({ auth }) => auth.logout,
    },
  ],
  [
    'Disconnect Device',
    {
      button: 'Disconnect Device',
      title: 'Disconnect this device?',
      confirm: 'Disconnect Device',
      now: 'Disconnect now',
      doing: 'disconnects',
      left: ({ device }) => device.disconnect,
    },
  ],
];

async function press(name: string) {
  fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  await settle();
}

/** The open dialog, found by its accessible name (a screen reader's name for it). */
function dialogNamed(name: string) {
  const dialog = screen.getByLabelText(name);
  expect(dialog.props.role).toBe('dialog');
  return dialog;
}

const noDialog = () => expect(screen.queryByTestId('overlay-backdrop')).toBeNull();

async function setup(inFlight: number) {
  const ctx = await renderDashboard({ device: { isPaired: true } });
  ctx.device.finalReports.left = inFlight;
  return ctx;
}

describe.each(CASES)('%s', (_name, c) => {
  test('with nothing in flight it acts at once, asking nothing', async () => {
    const ctx = await setup(0);
    await press(c.button);
    expect(c.left(ctx)).toHaveBeenCalledTimes(1);
    noDialog();
    expect(ctx.device.finalReports.finish).not.toHaveBeenCalled();
  });

  test('with messages in flight it asks first, naming how many; Cancel does nothing', async () => {
    const ctx = await setup(2);
    await press(c.button);
    dialogNamed(c.title);
    expect(
      screen.getByText(
        `2 messages are still being sent. The phone takes no new message and waits up to 30 seconds for their final reports to reach the server, then ${c.doing}.`,
      ),
    ).toBeTruthy();
    await press('Cancel');
    noDialog();
    expect(c.left(ctx)).not.toHaveBeenCalled();
    expect(ctx.device.finalReports.finish).not.toHaveBeenCalled();
  });

  test('confirmed, it waits showing the count, and acts once nothing is left', async () => {
    const ctx = await setup(2);
    await press(c.button);
    await press(c.confirm);
    dialogNamed('Sending final reports');
    expect(screen.getByText('Sending the final reports: 2 messages left.')).toBeTruthy();
    act(() => ctx.device.finalReports.setLeft(1));
    expect(screen.getByText('Sending the final reports: 1 message left.')).toBeTruthy();
    expect(c.left(ctx)).not.toHaveBeenCalled();

    act(() => ctx.device.finalReports.setLeft(0));
    await act(async () => ctx.device.finalReports.end());
    await settle();
    expect(c.left(ctx)).toHaveBeenCalledTimes(1);
    noDialog();
  });

  test('a wait that runs out says what would be lost; "now" acts, "Wait again" waits again', async () => {
    const ctx = await setup(1);
    await press(c.button);
    await press(c.confirm);
    await act(async () => ctx.device.finalReports.end());
    await settle();
    dialogNamed('Reports not yet received');
    expect(
      screen.getByText(
        `The server has not yet received the final reports of 1 message. If the phone ${c.doing} now, they are lost.`,
      ),
    ).toBeTruthy();
    expect(c.left(ctx)).not.toHaveBeenCalled();

    await press('Wait again');
    expect(ctx.device.finalReports.finish).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Sending the final reports: 1 message left.')).toBeTruthy();
    await act(async () => ctx.device.finalReports.end());
    await settle();
    await press(c.now);
    expect(c.left(ctx)).toHaveBeenCalledTimes(1);
    noDialog();
  });

  test('"now" during the wait ends it and acts at once', async () => {
    const ctx = await setup(3);
    await press(c.button);
    await press(c.confirm);
    await press(c.now);
    expect(ctx.device.finalReports.skip).toHaveBeenCalled();
    expect(c.left(ctx)).toHaveBeenCalledTimes(1);
    noDialog();
  });

  test('Cancel during the wait stays, and the phone takes commands again', async () => {
    const ctx = await setup(3);
    await press(c.button);
    await press(c.confirm);
    await press('Cancel');
    expect(ctx.device.finalReports.release).toHaveBeenCalledTimes(1);
    await act(async () => ctx.device.finalReports.end());
    expect(c.left(ctx)).not.toHaveBeenCalled();
    noDialog();
  });
});
