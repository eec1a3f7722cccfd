import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonMap } from '../../core/json_map';
import { ApiResponse } from '../../core/network/api_response';
import { NorvaColors } from '../../core/theme/norva_theme';
import { StorageKeys } from '../../core/storage/storage_service';
import { FakeAuthProvider } from '../../test_support/fake_auth_provider';
import { flushPromises } from '../../test_support/flush';
import { loadIconFonts } from '../../test_support/icon_fonts';
import { renderWithApp } from '../../test_support/render_with_app';
import { TEST_DEFAULT_URL, makeStorage } from '../../test_support/storage_fixture';
import { AuthProvider, AuthStatus } from './auth_provider';
import { LoginScreen } from './login_screen';

type LoginCall = { username: string; password: string; storedUrlAtRequest: string };

const OK_ANSWER = new ApiResponse<JsonMap>(
  true,
  'ok',
  { access_token: 'tok-1', user: { id: 7, username: 'alice', email: 'a@example.test' } },
  [],
);

/** A real AuthProvider over an API whose sign-in answers what the test says, when it says. */
async function setUp(options: { prefs?: Record<string, string> } = {}) {
  const { storage, prefs } = await makeStorage(options.prefs ?? {});
  const calls: LoginCall[] = [];
  let answer: (response: ApiResponse<JsonMap>) => void = () => {};
  const api = {
    login: jest.fn(
      (username: string, password: string) =>
        new Promise<ApiResponse<JsonMap>>((resolve) => {
          calls.push({ username, password, storedUrlAtRequest: storage.getBaseUrl() });
          answer = resolve;
        }),
    ),
    logout: jest.fn(async () => new ApiResponse(true, '', undefined, [])),
  };
  const auth = new AuthProvider(api, storage);
  const setBaseUrl = jest.spyOn(storage, 'setBaseUrl');
  const view = renderWithApp(<LoginScreen />, { storage, authProvider: auth });
  return {
    ...view,
    storage,
    prefs,
    auth,
    api,
    calls,
    setBaseUrl,
    answer: async (response: ApiResponse<JsonMap>) => {
      await act(async () => {
        answer(response);
        await flushPromises();
      });
    },
  };
}

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/** What the screen shows, in document order: texts, fields by hint, buttons and images by label. */
function shownInOrder(): string[] {
  const out: string[] = [];
  const walk = (node: Node | string) => {
    if (typeof node === 'string') {
      // Icon glyphs (private-use characters, drawn once the icon font has loaded) are not texts.
      if (!/^[\uE000-\uF8FF]+$/.test(node)) out.push(node);
      return;
    }
    const { accessibilityRole, accessibilityLabel, placeholder } = node.props;
    if (node.type === 'TextInput') out.push(`field:${String(placeholder)}`);
    else if (accessibilityRole === 'button') out.push(`button:${String(accessibilityLabel)}`);
    else if (accessibilityRole === 'image') out.push(`image:${String(accessibilityLabel)}`);
    node.children?.forEach(walk);
  };
  const root = screen.toJSON() as Node | Node[] | null;
  (Array.isArray(root) ? root : root ? [root] : []).forEach(walk);
  return out;
}

function type(hint: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(hint), text);
}

const URL_HINT = `Server URL (e.g. ${TEST_DEFAULT_URL})`;

async function tapLogin() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await flushPromises();
  });
}

function alertStyle() {
  return StyleSheet.flatten(screen.getByRole('alert').props.style) as {
    backgroundColor?: string;
    borderRadius?: number;
  };
}

// Icons drawn before their font has loaded update themselves later, outside act.
beforeAll(loadIconFonts);

describe('LoginScreen layout', () => {
  test('shows the brand, the card, three empty or prefilled fields and the Login button', async () => {
    await setUp({ prefs: { [StorageKeys.baseUrl]: 'https://stored.example.test' } });
    expect(screen.getByText('YOUR RELIABLE SMS GATEWAY')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'NorvaSMS' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Account Login' })).toBeTruthy();
    expect(screen.getByLabelText('User ID')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
    expect(screen.getByLabelText(URL_HINT)).toHaveDisplayValue('https://stored.example.test');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.getByText('Powered by Norva')).toBeTruthy();
  });

  test('from top to bottom: logo, title, tagline, the card in its order, footer', async () => {
    await setUp();
    expect(shownInOrder()).toEqual([
      'image:NorvaSMS logo',
      'Norva',
      'SMS',
      'YOUR RELIABLE SMS GATEWAY',
      'Account Login',
      'field:User ID',
      'field:Password',
      'button:Show password',
      `field:${URL_HINT}`,
      'button:Login',
      'Login',
      'Powered by ',
      'Norva',
    ]);
  });

  test('title colours: "Norva" dark, "SMS" in the brand accent; the footer\'s "Norva" in a darker blue', async () => {
    await setUp();
    const title = screen.getByRole('header', { name: 'NorvaSMS' });
    expect(within(title).getByText('Norva')).toHaveStyle({ color: NorvaColors.text });
    expect(within(title).getByText('SMS')).toHaveStyle({ color: NorvaColors.brandAccent });
    expect(title).toHaveStyle({ fontSize: 32, fontWeight: '900', letterSpacing: -0.5 });
    const footer = screen.getByText('Powered by Norva');
    const brand = StyleSheet.flatten(within(footer).getByText('Norva').props.style) as { color?: string };
    expect(brand.color).toBeDefined();
    expect(brand.color).not.toBe(NorvaColors.neutral);
  });

  test.each(['User ID', 'Password', URL_HINT])(
    'the %s row is outlined in primary while its field has focus',
    async (hint) => {
      await setUp();
      const row = () => screen.getByTestId(`input-row-${hint}`);
      expect(row()).toHaveStyle({ borderColor: NorvaColors.border });
      fireEvent(screen.getByLabelText(hint), 'focus');
      expect(row()).toHaveStyle({ borderColor: NorvaColors.primary });
      fireEvent(screen.getByLabelText(hint), 'blur');
      expect(row()).toHaveStyle({ borderColor: NorvaColors.border });
    },
  );

  test('the URL field starts with the default address when none is stored', async () => {
    await setUp();
    expect(screen.getByLabelText(URL_HINT)).toHaveDisplayValue(TEST_DEFAULT_URL);
  });

  test('the eye button flips the masking of the password', async () => {
    await setUp();
    const field = () => screen.getByLabelText('Password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  test('a logo that cannot be loaded gives way to the gradient tile', async () => {
    await setUp();
    fireEvent(screen.getByRole('image', { name: 'NorvaSMS logo' }), 'error', { nativeEvent: {} });
    expect(screen.getByTestId('login-logo-fallback')).toBeTruthy();
  });
});

describe('LoginScreen validation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['both empty', '', ''],
    ['blank user id', '   ', 'secret'],
    ['empty password', 'alice', ''],
  ])(
    '%s: amber message until the next try, nothing stored, nothing sent',
    async (_name, userId, password) => {
      const s = await setUp();
      type('User ID', userId);
      type('Password', password);
      type(URL_HINT, 'https://other.example.test');
      await tapLogin();
      expect(screen.getByRole('alert')).toHaveTextContent('Please enter your User ID and password');
      expect(alertStyle().backgroundColor).toBe(NorvaColors.warning);
      expect(s.api.login).not.toHaveBeenCalled();
      expect(s.setBaseUrl).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(60_000));
      expect(screen.getByRole('alert')).toHaveTextContent('Please enter your User ID and password');
      type('User ID', 'alice');
      type('Password', 'secret');
      await tapLogin();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});

describe('LoginScreen failure message', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the red message stays until the next try', async () => {
    const s = await setUp();
    type('User ID', 'alice');
    type('Password', 'wrong');
    await tapLogin();
    await s.answer(new ApiResponse<JsonMap>(false, 'Invalid username or password', undefined, []));
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid username or password');
    await tapLogin();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('LoginScreen server address', () => {
  test.each([
    ['192.168.1.10:8080', 'http://192.168.1.10:8080'],
    ['  sms.example.test/  ', 'http://sms.example.test'],
  ])('%j is used as %s, shown so in the field, and stored before the request', async (typed, url) => {
    const s = await setUp();
    type('User ID', 'alice');
    type('Password', 'pw');
    type(URL_HINT, typed);
    await tapLogin();
    expect(s.calls).toEqual([{ username: 'alice', password: 'pw', storedUrlAtRequest: url }]);
    expect(screen.getByPlaceholderText(URL_HINT).props.value).toBe(url);
  });

  test.each([
    [
      'http://127.0.0.1:8080/user/device',
      "http://127.0.0.1:8080/user/device is the web dashboard's page. Sign in with the server's address instead: http://127.0.0.1:8080",
    ],
    [
      'ftp://sms.example.test',
      `The server's address starts with http:// or https://, for example ${TEST_DEFAULT_URL}.`,
    ],
  ])('%j: says which address to use, stores and sends nothing', async (typed, text) => {
    const s = await setUp();
    type('User ID', 'alice');
    type('Password', 'pw');
    type(URL_HINT, typed);
    await tapLogin();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(s.api.login).not.toHaveBeenCalled();
    expect(s.setBaseUrl).not.toHaveBeenCalled();
  });
});

describe('LoginScreen cancel', () => {
  test('shown only while signing in; pressed, the screen is idle again with no message', async () => {
    const s = await setUp();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    type('User ID', 'alice');
    type('Password', 'pw');
    await tapLogin();
    expect(s.auth.status).toBe(AuthStatus.authenticating);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await flushPromises();
    });
    expect(s.auth.status).toBe(AuthStatus.unauthenticated);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // The late answer signs nobody in.
    await s.answer(OK_ANSWER);
    expect(s.auth.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('LoginScreen sign-in', () => {
  test.each([
    ['spaces-only password is sent as typed', 'alice', '   ', { username: 'alice', password: '   ' }],
    [
      'user id is trimmed, inner spaces kept',
      '  al ice  ',
      ' p w ',
      { username: 'al ice', password: ' p w ' },
    ],
  ])('%s', async (_name, userId, password, expected) => {
    const s = await setUp();
    type('User ID', userId);
    type('Password', password);
    await tapLogin();
    expect(s.calls).toEqual([{ ...expected, storedUrlAtRequest: TEST_DEFAULT_URL }]);
  });

  const STORED = 'https://stored.example.test';
  test.each([
    ['an emptied field writes nothing and signs in at the stored address', '', undefined, STORED],
    ['a blank field counts as empty', '    ', undefined, STORED],
    ['an equal address writes nothing', STORED, undefined, STORED],
    ['an equal address with spaces around writes nothing', `  ${STORED}  `, undefined, STORED],
    [
      'a different address is trimmed and written before the request',
      '  http://127.0.0.1:8080  ',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080',
    ],
  ])('URL: %s', async (_name, typed, written, usedAtRequest) => {
    const s = await setUp({ prefs: { [StorageKeys.baseUrl]: STORED } });
    type('User ID', 'alice');
    type('Password', 'secret');
    type(URL_HINT, typed);
    await tapLogin();
    if (written === undefined) expect(s.setBaseUrl).not.toHaveBeenCalled();
    else expect(s.setBaseUrl).toHaveBeenCalledWith(written);
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0].storedUrlAtRequest).toBe(usedAtRequest);
    expect(s.prefs.values.get(StorageKeys.baseUrl)).toBe(usedAtRequest);
  });

  test('while signing in the button shows a spinner, is inactive and a second tap does nothing', async () => {
    const s = await setUp();
    type('User ID', 'alice');
    type('Password', 'secret');
    await tapLogin();
    expect(s.auth.status).toBe(AuthStatus.authenticating);
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
    await tapLogin();
    expect(s.api.login).toHaveBeenCalledTimes(1);
    // The fields stay usable.
    type('User ID', 'bob');
    expect(screen.getByLabelText('User ID')).toHaveDisplayValue('bob');

    await s.answer(OK_ANSWER);
    expect(s.auth.status).toBe(AuthStatus.authenticated);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a double tap while a new address is still being stored sends one request', async () => {
    const s = await setUp();
    type('User ID', 'alice');
    type('Password', 'secret');
    type(URL_HINT, 'http://127.0.0.1:9000');
    await act(async () => {
      const button = screen.getByRole('button', { name: 'Login' });
      fireEvent.press(button);
      fireEvent.press(button);
      await flushPromises();
    });
    expect(s.api.login).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'the server message',
      new ApiResponse<JsonMap>(false, 'Invalid username or password', undefined, []),
      'Invalid username or password',
    ],
    [
      'an unreachable server',
      new ApiResponse<JsonMap>(false, 'Network error: refused', undefined, []),
      'Network error: refused',
    ],
  ])(
    'a failed sign-in shows %s in red, floating, radius 10; the fields keep their text',
    async (_n, response, text) => {
      const s = await setUp();
      type('User ID', 'alice');
      type('Password', 'wrong');
      await tapLogin();
      await s.answer(response);
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      expect(alertStyle()).toMatchObject({ backgroundColor: NorvaColors.error, borderRadius: 10 });
      expect(screen.getByLabelText('User ID')).toHaveDisplayValue('alice');
      expect(screen.getByLabelText('Password')).toHaveDisplayValue('wrong');
      expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    },
  );

  test('without an error text from the model the standard failure text is shown', async () => {
    const { storage } = await makeStorage();
    const auth = new FakeAuthProvider();
    auth.status = AuthStatus.unauthenticated;
    auth.login.mockImplementation(async () => {
      auth.update({ status: AuthStatus.error, errorMessage: undefined });
      return false;
    });
    renderWithApp(<LoginScreen />, { storage, authProvider: auth.asModel() });
    type('User ID', 'alice');
    type('Password', 'x');
    await tapLogin();
    expect(screen.getByRole('alert')).toHaveTextContent('Login failed. Please check your credentials.');
  });

  test('a sign-in that fails after the screen has gone shows nothing', async () => {
    const s = await setUp();
    type('User ID', 'alice');
    type('Password', 'wrong');
    await tapLogin();
    // The root replaces the screen while the request runs (here: something else is shown).
    s.rerenderApp(<></>);
    await s.answer(new ApiResponse<JsonMap>(false, 'Invalid username or password', undefined, []));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('reopening the screen shows the last stored address and empty fields', async () => {
    const s = await setUp();
    type('User ID', 'alice');
    type('Password', 'secret');
    type(URL_HINT, 'http://127.0.0.1:7000');
    await tapLogin();
    await s.answer(OK_ANSWER);
    s.rerenderApp(<></>);
    s.rerenderApp(<LoginScreen />);
    await waitFor(() => expect(screen.getByLabelText(URL_HINT)).toHaveDisplayValue('http://127.0.0.1:7000'));
    expect(screen.getByLabelText('User ID')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
  });
});
