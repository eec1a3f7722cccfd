// The inbox: SMS received on the account's phones, newest first. Each refresh asks only for what
// came after the last one shown (the `since` cursor), so new ones appear without a reload.
// Also the form that makes a simulated phone receive one, to watch a reply arrive.
(function (dash) {
  'use strict';

  const { byId, cell, clippedCell, clockTime, setText } = dash.dom;
  const { api, refusalText, UNREACHABLE } = dash.net;
  const state = dash.state;
  // Rows kept on the page; older ones stay on the server (GET /received-sms pages them).
  const SHOWN = 200;
  const PAGE = 500;
  // Pages read per refresh when catching up on a long inbox.
  const PAGES_PER_REFRESH = 10;

  state.inboxSince = 0;

  function smsRow(sms) {
    const row = document.createElement('tr');
    row.dataset.smsId = String(sms.id);
    const time = cell(clockTime(sms.received_at), 'inbox-time');
    time.title = String(sms.received_at ?? '');
    row.append(
      time,
      cell(sms.device_id, 'inbox-device'),
      cell(sms.slot === 0 ? 'unknown' : sms.slot, 'inbox-slot'),
      cell(sms.sender, 'inbox-sender'),
      clippedCell(sms.message, 'inbox-text'),
    );
    return row;
  }

  function addReceived(list) {
    const body = byId('inbox-table').tBodies[0];
    for (const sms of list) {
      if (body.querySelector('tr[data-sms-id="' + Number(sms.id) + '"]')) continue;
      body.insertBefore(smsRow(sms), body.rows[0] ?? null);
    }
    while (body.rows.length > SHOWN) body.rows[body.rows.length - 1].remove();
    byId('inbox-empty').hidden = body.rows.length > 0;
  }

  /** Reads what arrived after the cursor; the refusal's answer, or null. */
  async function refreshInbox(mine) {
    for (let page = 0; page < PAGES_PER_REFRESH; page++) {
      const answer = await api('GET', '/received-sms?limit=' + PAGE + '&since=' + state.inboxSince);
      if (mine !== state.session || dash.session.endedSession(answer)) return null;
      if (answer.status !== 200) return answer;
      const list = answer.body?.data ?? [];
      addReceived(list);
      const next = Number(answer.body?.next_since);
      if (Number.isSafeInteger(next) && next > state.inboxSince) state.inboxSince = next;
      if (list.length < PAGE) return null;
    }
    return null;
  }

  function resetInbox() {
    state.inboxSince = 0;
    byId('inbox-table').tBodies[0].replaceChildren();
    byId('inbox-empty').hidden = false;
    setText('receive-result', '');
  }

  async function simulateReceived(event) {
    event.preventDefault();
    const deviceId = byId('receive-device').value;
    const slot = byId('receive-slot').value;
    const sender = byId('receive-sender').value.trim();
    const message = byId('receive-message').value;
    if (!deviceId) {
      setText('receive-result', 'Pair a phone first.');
      return;
    }
    if (!sender) {
      setText('receive-result', 'Enter the sender.');
      return;
    }
    const mine = state.session;
    const button = byId('receive-submit');
    button.disabled = true;
    setText('receive-result', 'Handing it to the phone…');
    try {
      const answer = await api('POST', '/devices/' + encodeURIComponent(deviceId) + '/simulated-sms', {
        sender,
        message,
        slot,
      });
      if (mine !== state.session || dash.session.endedSession(answer)) return;
      setText(
        'receive-result',
        answer.status === 202
          ? 'The phone received it on SIM ' + slot + '; it shows in the inbox once the phone hands it in.'
          : refusalText(answer, 'Not received'),
      );
    } catch {
      if (mine === state.session) setText('receive-result', UNREACHABLE);
    } finally {
      button.disabled = byId('receive-device').options.length === 0;
    }
  }

  byId('receive-form').addEventListener('submit', simulateReceived);
  byId('receive-submit').disabled = true;
  dash.resets.push(resetInbox);
  dash.inbox = { refreshInbox };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
