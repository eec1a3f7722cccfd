// The reference dashboard: sign-in, pairing code, phones, a send form and the
// message table, all over the REST API. The sign-in token lives in this script's
// memory only, so a reload asks to sign in again. Every value from the server is put
// into the page as text (textContent), never parsed as HTML.
(function () {
  'use strict';

  const API = '/api/v1';
  const POLL_MS = 1000;
  // A message's first 1 says it was sent, the second that it was delivered.
  const REPORT_WORDS = { 4: 'taken', 9: 'failed' };

  let token = null;
  // Bumped on every sign-in and sign-out, so answers of an ended session are dropped.
  let session = 0;
  let pairingExpiresAt = null;
  // The code on show: its id for status queries, and whether a phone has used it.
  let pairingId = null;
  let pairingUsed = false;
  let pollTimer = null;

  const byId = (id) => document.getElementById(id);
  // What each table row was last drawn from, so unchanged rows are left alone.
  const drawnFrom = new WeakMap();

  // --- the API ---

  async function api(method, path, fields) {
    const headers = { Accept: 'application/json' };
    if (token !== null) headers.Authorization = 'Bearer ' + token;
    const init = { method, headers, cache: 'no-store', credentials: 'omit' };
    if (fields) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      init.body = new URLSearchParams(fields).toString();
    }
    const response = await fetch(API + path, init);
    let body = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    return { status: response.status, body };
  }

  /** The server's own words for a refusal: field errors first, then its message. */
  function refusalText(answer, fallback) {
    const body = answer.body;
    if (body && typeof body === 'object') {
      if (body.errors && typeof body.errors === 'object') {
        const texts = Object.values(body.errors)
          .flat()
          .filter((text) => typeof text === 'string');
        if (texts.length > 0) return texts.join(' ');
      }
      if (typeof body.message === 'string' && body.message) return body.message;
      if (body.message && Array.isArray(body.message.error)) return body.message.error.join(' ');
    }
    return fallback + ' (HTTP ' + answer.status + ')';
  }

  const UNREACHABLE = 'The server does not answer.';

  // --- helpers ---

  function pad(number) {
    return String(number).padStart(2, '0');
  }

  function clockTime(iso) {
    const date = new Date(iso);
    if (Number.isNaN(date.getTime())) return '';
    return pad(date.getHours()) + ':' + pad(date.getMinutes()) + ':' + pad(date.getSeconds());
  }

  function cell(text, className) {
    const td = document.createElement('td');
    td.textContent = text === null || text === undefined ? '' : String(text);
    if (className) td.className = className;
    return td;
  }

  function setText(id, text) {
    byId(id).textContent = text;
  }

  /**
   * Puts one row per item into `tbody` in the items' order, keyed by `attribute`.
   * A row is refilled only when its item changed, so unchanged rows stay as they are.
   */
  function syncRows(tbody, items, attribute, keyOf, fill) {
    const existing = new Map();
    for (const row of Array.from(tbody.rows)) existing.set(row.getAttribute(attribute), row);
    const wanted = items.map((item) => {
      const key = String(keyOf(item));
      const signature = JSON.stringify(item);
      let row = existing.get(key);
      existing.delete(key);
      if (!row) {
        row = document.createElement('tr');
        row.setAttribute(attribute, key);
      }
      if (drawnFrom.get(row) !== signature) {
        row.replaceChildren(...fill(item));
        drawnFrom.set(row, signature);
      }
      return row;
    });
    for (const row of existing.values()) row.remove();
    wanted.forEach((row, index) => {
      if (tbody.rows[index] !== row) tbody.insertBefore(row, tbody.rows[index] ?? null);
    });
  }

  // --- sign-in and sign-out ---

  function showSignedIn(userName) {
    byId('signin').hidden = true;
    byId('workspace').hidden = false;
    byId('signout').hidden = false;
    const who = byId('signed-in-as');
    who.textContent = 'Signed in as ' + userName;
    who.hidden = false;
  }

  function showSignedOut(reason) {
    session += 1;
    token = null;
    pairingExpiresAt = null;
    pairingId = null;
    pairingUsed = false;
    if (pollTimer !== null) clearTimeout(pollTimer);
    pollTimer = null;
    byId('workspace').hidden = true;
    byId('signout').hidden = true;
    byId('signed-in-as').hidden = true;
    byId('signin').hidden = false;
    // Nothing of the last account stays on the page.
    byId('device-table').tBodies[0].replaceChildren();
    byId('message-table').tBodies[0].replaceChildren();
    byId('send-device').replaceChildren();
    byId('pairing-qr').hidden = true;
    byId('pairing-qr').removeAttribute('src');
    for (const id of [
      'pairing-code',
      'pairing-expiry',
      'pairing-error',
      'send-result',
      'send-warning',
      'poll-status',
    ]) {
      setText(id, '');
    }
    setText('signin-error', reason);
    byId('password').value = '';
    byId('username').focus();
  }

  /** A 401 means the token is no longer good; the page goes back to the sign-in. */
  function endedSession(answer) {
    if (answer.status !== 401) return false;
    showSignedOut('Your session has ended. Sign in again.');
    return true;
  }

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
      token = accessToken;
      session += 1;
      byId('password').value = '';
      showSignedIn(answer.body.data.user?.username ?? username);
      const mine = session;
      await newPairingCode();
      if (mine === session) poll(mine);
    } catch {
      setText('signin-error', UNREACHABLE);
    } finally {
      button.disabled = false;
    }
  }

  async function signOut() {
    const ending = token;
    showSignedOut('');
    if (ending === null) return;
    try {
      await fetch(API + '/logout', {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: 'Bearer ' + ending },
        credentials: 'omit',
      });
    } catch {
      // The page has forgotten the token either way.
    }
  }

  // --- pairing ---

  async function newPairingCode() {
    const mine = session;
    const button = byId('pairing-renew');
    button.disabled = true;
    setText('pairing-error', '');
    try {
      const answer = await api('POST', '/pairing-codes');
      if (mine !== session || endedSession(answer)) return;
      const data = answer.body?.data;
      if (answer.status !== 201 || typeof data?.code !== 'string') {
        setText('pairing-error', refusalText(answer, 'No pairing code'));
        return;
      }
      const image = byId('pairing-qr');
      if (typeof data.qr_svg === 'string') {
        image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(data.qr_svg);
        image.hidden = false;
      } else {
        image.hidden = true;
      }
      setText('pairing-code', data.code);
      pairingExpiresAt = Date.parse(data.expires_at);
      pairingId = typeof data.id === 'string' ? data.id : null;
      pairingUsed = false;
      byId('pairing').dataset.state = 'valid';
      showExpiry();
    } catch {
      if (mine === session) setText('pairing-error', UNREACHABLE);
    } finally {
      button.disabled = false;
    }
  }

  /** A used code stops showing as valid: the page names the phone that used it and offers a new one. */
  async function checkPairingCode(mine) {
    if (pairingId === null || pairingUsed) return;
    const answer = await api('GET', '/pairing-codes/' + pairingId);
    if (mine !== session || answer.status !== 200) return;
    const data = answer.body?.data;
    if (data?.state !== 'used' || data.id !== pairingId) return;
    pairingUsed = true;
    byId('pairing').dataset.state = 'used';
    byId('pairing-qr').hidden = true;
    const phone = data.used_by ? deviceLabel(data.used_by) : 'a phone';
    setText('pairing-expiry', 'Used by ' + phone + '. Pair another phone with a new pairing code.');
  }

  function showExpiry() {
    if (pairingUsed) return;
    if (pairingExpiresAt === null || Number.isNaN(pairingExpiresAt)) {
      setText('pairing-expiry', '');
      return;
    }
    const until = clockTime(new Date(pairingExpiresAt).toISOString());
    const left = pairingExpiresAt - Date.now();
    if (left <= 0) {
      byId('pairing').dataset.state = 'expired';
      byId('pairing-qr').hidden = true;
      setText('pairing-expiry', 'Expired at ' + until + '. Ask for a new pairing code.');
      return;
    }
    const minutes = Math.floor(left / 60000);
    const seconds = Math.floor((left % 60000) / 1000);
    setText('pairing-expiry', 'Valid until ' + until + ' (' + minutes + ':' + pad(seconds) + ' left)');
  }

  // --- phones ---

  // The words the app's own hints use: a phone shows as "Connected" while its socket is live.
  function connectionWords(device) {
    if (device.signed_in === false) return 'Signed out';
    return device.connected === true ? 'Connected' : 'Offline';
  }

  function deviceCells(device) {
    const live = device.connected === true && device.signed_in !== false;
    const liveCell = cell(connectionWords(device), 'device-live');
    liveCell.dataset.live = String(live);
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'device-remove';
    remove.textContent = 'Remove';
    remove.addEventListener('click', () => removeDevice(device));
    const actions = cell('', 'device-actions');
    actions.append(remove);
    return [
      cell(device.device_id),
      cell(device.device_model),
      cell(device.sim),
      liveCell,
      channelCell(device),
      encryptionCell(device),
      actions,
    ];
  }

  async function removeDevice(device) {
    if (!window.confirm('Remove ' + deviceLabel(device) + '? It must be paired again to send.')) return;
    const mine = session;
    const answer = await api('DELETE', '/devices/' + encodeURIComponent(device.device_id));
    if (mine !== session || endedSession(answer)) return;
    setText('poll-status', answer.status === 200 ? '' : refusalText(answer, 'The phone was not removed'));
    await refresh(mine);
  }

  // Whether the connected phone's commands travel sealed; the server knows only while it is connected.
  function encryptionCell(device) {
    const known = typeof device.encrypted === 'boolean';
    const words = !known ? 'Not known' : device.encrypted ? 'End-to-end encrypted' : 'Not encrypted';
    const td = cell(words, 'device-encryption');
    td.dataset.encrypted = known ? String(device.encrypted) : 'unknown';
    return td;
  }

  // The phone's channel as the HTTP API's channel query sees it (the check a backend makes).
  function channelCell(device) {
    const channel = device.channel || {};
    const count = typeof channel.subscription_count === 'number' ? channel.subscription_count : 0;
    const occupied = channel.occupied === true;
    const words = occupied
      ? 'Occupied (' + count + (count === 1 ? ' connection)' : ' connections)')
      : 'Not occupied';
    const td = cell(words, 'device-channel');
    td.dataset.occupied = String(occupied);
    if (channel.name) td.title = channel.name;
    return td;
  }

  // Name or model, and the end of the device id, so two phones of one model are told apart.
  function deviceLabel(device) {
    const name = device.device_name || device.device_model;
    const id = String(device.device_id ?? '');
    const end = id.length > 8 ? '…' + id.slice(-6) : id;
    return name ? name + ' (' + end + ')' : id;
  }

  function showDevices(devices) {
    syncRows(byId('device-table').tBodies[0], devices, 'data-device-id', (d) => d.device_id, deviceCells);
    byId('devices-empty').hidden = devices.length > 0;

    // The send form's choice is kept when the list is redrawn.
    const select = byId('send-device');
    const wanted = devices.map((device) => [device.device_id, deviceLabel(device)]);
    const current = Array.from(select.options).map((option) => [option.value, option.textContent]);
    if (JSON.stringify(wanted) !== JSON.stringify(current)) {
      const chosen = select.value;
      select.replaceChildren(
        ...wanted.map(([value, label]) => {
          const option = document.createElement('option');
          option.value = value;
          option.textContent = label;
          return option;
        }),
      );
      if (wanted.some(([value]) => value === chosen)) select.value = chosen;
    }
    byId('send-submit').disabled = devices.length === 0;
  }

  // --- messages ---

  function reportItem(report, onesBefore) {
    const item = document.createElement('li');
    const status = Number(report.status);
    const errorCode = report.error_code ?? 0;
    item.dataset.status = String(report.status);
    item.dataset.errorCode = String(errorCode);
    const words =
      status === 1 ? (onesBefore === 0 ? 'sent' : 'delivered') : (REPORT_WORDS[status] ?? 'reported');
    let text = status + ' ' + words;
    if (status === 9) text += ' (code ' + errorCode + ')';
    item.textContent = text + ' ' + clockTime(report.at);
    return item;
  }

  function messageCells(message) {
    const list = document.createElement('ol');
    let ones = 0;
    list.replaceChildren(
      ...(message.reports ?? []).map((report) => {
        const item = reportItem(report, ones);
        if (Number(report.status) === 1) ones += 1;
        return item;
      }),
    );
    const reports = cell('', 'message-reports');
    reports.append(list);
    const status = cell(message.status, 'message-status');
    status.dataset.status = String(message.status);
    return [
      cell(message.id),
      cell(message.device_id),
      cell(message.device_slot_number),
      cell(message.mobile_number),
      cell(message.message, 'message-text'),
      status,
      reports,
    ];
  }

  function showMessages(messages) {
    syncRows(byId('message-table').tBodies[0], messages, 'data-message-id', (m) => m.id, messageCells);
    byId('messages-empty').hidden = messages.length > 0;
  }

  // --- the live refresh ---

  async function refresh(mine) {
    const [devices, messages] = await Promise.all([api('GET', '/devices'), api('GET', '/messages')]);
    if (mine !== session || endedSession(devices) || endedSession(messages)) return;
    if (devices.status === 200) showDevices(devices.body?.data?.devices ?? []);
    await checkPairingCode(mine);
    if (messages.status === 200) showMessages(messages.body?.data?.messages ?? []);
    const failed = [devices, messages].find((answer) => answer.status !== 200);
    setText('poll-status', failed ? refusalText(failed, 'The lists could not be refreshed') : '');
  }

  /** Refreshes the lists, then again a second after each refresh ends (never two at once). */
  async function poll(mine) {
    try {
      await refresh(mine);
    } catch {
      if (mine === session) setText('poll-status', UNREACHABLE + ' Retrying…');
    }
    if (mine !== session) return;
    showExpiry();
    pollTimer = setTimeout(() => poll(mine), POLL_MS);
  }

  // --- sending ---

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
    const mine = session;
    const button = byId('send-submit');
    button.disabled = true;
    setText('send-result', 'Sending…');
    setText('send-warning', '');
    try {
      const answer = await api('POST', '/messages', {
        device_id: deviceId,
        device_slot_number: slot,
        device_slot_name: 'SIM ' + slot,
        mobile_number: number,
        message,
      });
      if (mine !== session || endedSession(answer)) return;
      const id = answer.body?.data?.id;
      setText(
        'send-result',
        answer.status === 201 && id !== undefined ? 'Queued message #' + id : refusalText(answer, 'Not sent'),
      );
      const warning = answer.status === 201 ? answer.body?.data?.warning : null;
      setText('send-warning', typeof warning === 'string' ? warning : '');
    } catch {
      if (mine === session) setText('send-result', UNREACHABLE);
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
})();
