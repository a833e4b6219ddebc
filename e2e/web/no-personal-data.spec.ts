import { signInThroughApp } from '../support/account-screens';
import { signUpThroughApi } from '../support/accounts';
import { bindToy, callAsUser } from '../support/device-screens';
import { expect, test } from '../support/web-fixtures';

// The production web build's console over a sign-in and a toy session: the API trace keeps
// its lines, but none holds the account's e-mail, name, id or the toy's alias.

test.use({ viewport: { width: 390, height: 844 } });

const toyName = 'V3-B-1A2F';
const toyAddress = '0C:0A:0F:00:1A:2F';

test("a production build's console over a sign-in and a toy session holds no personal data", async ({
  page,
  server,
  bluetooth,
  freshEmail,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await bluetooth.advertise({ address: toyAddress, name: toyName });
  const account = { email: freshEmail(), password: 'private pass 42', name: 'Quinta Marlowe' };
  await signUpThroughApi(server, account);
  await bindToy(server, account, toyName, 'Attic Lantern');
  const { id } = (await callAsUser(server, account, '/api/user/getUserInfo')) as { id: string };

  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('device-alias')).toHaveText('Attic Lantern');
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  const calibration = page.getByTestId('calibration-dialog');
  await expect(calibration).toBeVisible();
  await calibration.getByRole('button', { name: 'Cancel' }).click();
  await home.getByTestId('gear-gentle').click();
  await expect(home.getByTestId('gear-gentle')).toHaveAttribute('aria-checked', 'true');
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Disconnected');

  // The trace is there: the sign-in, the user's records and the toy session's writes. (The web
  // build's Bluetooth names a toy by no MAC address, so it sends no activity log.)
  await expect
    .poll(() => lines.filter((line) => line.startsWith('API RESPONSE DATA: ')).length)
    .toBeGreaterThan(2);
  expect(lines.some((line) => line.startsWith('API LOGIN RESPONSE: '))).toBe(true);
  expect(lines.filter((line) => line.startsWith('BLE WRITE OK: ')).length).toBeGreaterThan(4);
  const personal = [account.email, account.name, 'Attic Lantern', `"${id}"`];
  expect(lines.filter((line) => personal.some((value) => line.includes(value)))).toEqual([]);
});
