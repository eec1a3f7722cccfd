// The web build fetches the dashboard, with the device side under it, apart from the sign-in
// screen: a signed-in user reloading the page still lands on it, and when its code cannot be
// fetched the page says so and fetches it again on Try Again, instead of going blank.
import { browserSuite } from './support/browser_suite';
import { loginHeading, openPhone, signIn, simSlot, waitForDashboard } from './support/phone_app';

const suite = browserSuite();
const { cleanup } = suite;

/** The lazily loaded chunk's address: its name is the module that roots it, plus a content hash. */
const DASHBOARD_CHUNK = /\/_expo\/static\/js\/web\/web_device_side-[0-9a-f]+\.js$/;

test('a signed-in user reloading the page lands on the dashboard again', async () => {
  const server = await suite.startServer();
  const { context, page, pageErrors } = await openPhone(suite.browser, server);
  cleanup.add(context, (c) => c.close());
  await signIn(page, server);

  await page.reload();
  await waitForDashboard(page);
  await page.getByText('User: demo', { exact: true }).waitFor();
  await expect(simSlot(page, 2).textContent()).resolves.toBe('SIM Slot 2: Telco Two');
  expect(pageErrors).toEqual([]);
});

test("when the dashboard's code cannot be fetched, the page says so and Try Again loads it", async () => {
  const server = await suite.startServer();
  // Refused from the start: the sign-in screen fetches the chunk ahead as soon as it has drawn.
  const { context, page, pageErrors, refused } = await openPhone(suite.browser, server, {
    refuse: DASHBOARD_CHUNK,
  });
  cleanup.add(context, (c) => c.close());

  await loginHeading(page).waitFor();
  const { demoUser, demoPassword } = server.server.settings;
  await page.getByPlaceholder('User ID', { exact: true }).fill(demoUser);
  await page.getByPlaceholder('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  const alert = page.getByRole('alert');
  await alert.getByText('The dashboard could not load', { exact: true }).waitFor();
  expect(refused.length).toBeGreaterThan(0);

  await context.unroute(DASHBOARD_CHUNK);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await waitForDashboard(page);
  await page.getByText('User: demo', { exact: true }).waitFor();
  expect(pageErrors).toEqual([]);
});
