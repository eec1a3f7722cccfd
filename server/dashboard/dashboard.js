// The reference dashboard: sign-in, pairing code, phones, a send form and the message table,
// all over the REST API. This file wires the page and runs the live refresh; the other
// dashboard_*.js files (loaded before it) each hold one part.
(function (dash) {
  'use strict';

  const POLL_MS = 1000;
  const { byId, setText } = dash.dom;
  const { api, logout, refusalText, UNREACHABLE } = dash.net;
  const { showSignedIn, showSignedOut, endedSession } = dash.session;
  const { newPairingCode, checkPairingCode, showExpiry } = dash.pairing;
  const state = dash.state;

  async function signIn(event) {
    event.preventDefault();
    const username = byId('username').value.trim();
    const password = byId('password').value;
    if (!username || !password) {
      setText('signin-error', 'Enter the user name and the password.');
      return;
    }
    const button = byId('signin-submit');
    button.disabled = true;
    setText('signin-error', '');
    try {
      const answer = await api('POST', '/login', { username, password });
      const accessToken = answer.body?.data?.access_token;
      if (answer.status !== 200 || typeof accessToken !== 'string') {
        setText('signin-error', refusalText(answer, 'Sign-in failed'));
        return;
      }
      state.token = accessToken;
      state.session += 1;
      byId('password').value = '';
      showSignedIn(answer.body.data.user?.username ?? username);
      const mine = state.session;
      await newPairingCode();
      if (mine === state.session) poll(mine);
    } catch {
      setText('signin-error', UNREACHABLE);
    } finally {
      button.disabled = false;
    }
  }

  async function signOut() {
    const ending = state.token;
    showSignedOut('');
    if (ending !== null) await logout(ending);
  }

  async function refresh(mine) {
    const [devices, messages, ...partsRefused] = await Promise.all([
      api('GET', '/devices'),
      api('GET', '/messages'),
      dash.inbox.refreshInbox(mine),
      dash.webhooks.refreshWebhooks(mine),
      dash.scheduled.refreshScheduled(mine),
    ]);
    if (mine !== state.session || endedSession(devices) || endedSession(messages)) return;
    if (devices.status === 200) dash.devices.showDevices(devices.body?.data?.devices ?? []);
    await checkPairingCode(mine);
    if (messages.status === 200) {
      dash.messages.showMessages(messages.body?.data?.messages ?? []);
      dash.batches.noteMessages(messages.body?.data?.messages ?? []);
    }
    partsRefused.push(await dash.batches.refreshBatches(mine));
    if (mine !== state.session) return;
    const failed = [devices, messages, ...partsRefused].find((answer) => answer && answer.status !== 200);
    setText('poll-status', failed ? refusalText(failed, 'The lists could not be refreshed') : '');
  }
  dash.refresh = refresh;

  /** Refreshes the lists, then again a second after each refresh ends (never two at once). */
  async function poll(mine) {
    try {
      await refresh(mine);
    } catch {
      if (mine === state.session) setText('poll-status', UNREACHABLE + ' Retrying…');
    }
    if (mine !== state.session) return;
    showExpiry();
    state.pollTimer = setTimeout(() => poll(mine), POLL_MS);
  }

  async function sendSms(event) {
    event.preventDefault();
    const deviceId = byId('send-device').value;
    const slot = byId('send-slot').value;
    const number = byId('send-number').value.trim();
    const message = byId('send-message').value;
    if (!deviceId) {
      setText('send-result', 'Pair a phone first.');
      return;
    }
    if (!number || !message.trim()) {
      setText('send-result', 'Enter a phone number and a message.');
      return;
    }
    const mine = state.session;
    const button = byId('send-submit');
    button.disabled = true;
    setText('send-result', 'Sending…');
    setText('send-warning', '');
    try {
      const sendAt = dash.scheduled.sendAtField();
      const answer = await api('POST', '/messages', {
        device_id: deviceId,
        device_slot_number: slot,
        device_slot_name: 'SIM ' + slot,
        mobile_number: number,
        message,
        ...(sendAt === null ? {} : { send_at: sendAt }),
      });
      if (mine !== state.session || endedSession(answer)) return;
      const data = answer.body?.data;
      const id = data?.id;
      const done =
        data?.status === 'scheduled'
          ? 'Scheduled message #' + id + ' for ' + dash.scheduled.localWords(data.send_at)
          : 'Queued message #' + id;
      setText(
        'send-result',
        answer.status === 201 && id !== undefined ? done : refusalText(answer, 'Not sent'),
      );
      const warning = answer.status === 201 ? answer.body?.data?.warning : null;
      setText('send-warning', typeof warning === 'string' ? warning : '');
    } catch {
      if (mine === state.session) setText('send-result', UNREACHABLE);
    } finally {
      button.disabled = byId('send-device').options.length === 0;
    }
  }

  function start() {
    byId('signin').addEventListener('submit', signIn);
    byId('signout').addEventListener('click', signOut);
    byId('pairing-renew').addEventListener('click', newPairingCode);
    byId('send-form').addEventListener('submit', sendSms);
    byId('send-submit').disabled = true;
    byId('username').focus();
  }

  start();
})((window.NorvaDashboard = window.NorvaDashboard || {}));
