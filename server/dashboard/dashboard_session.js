// The signed-in session: the token in this script's memory only (a reload asks again), and
// a number bumped at every sign-in and sign-out, so answers of an ended session are dropped.
(function (dash) {
  'use strict';

  const { byId, setText } = dash.dom;

  dash.state = {
    token: null,
    session: 0,
    pairingExpiresAt: null,
    // The code on show: its id for status queries, and whether a phone has used it.
    pairingId: null,
    pairingUsed: false,
    pollTimer: null,
  };
  /** Filled by the parts loaded after this one. */
  dash.resets = [];

  function showSignedIn(userName) {
    byId('signin').hidden = true;
    byId('workspace').hidden = false;
    byId('signout').hidden = false;
    const who = byId('signed-in-as');
    who.textContent = 'Signed in as ' + userName;
    who.hidden = false;
  }

  function showSignedOut(reason) {
    const state = dash.state;
    state.session += 1;
    state.token = null;
    state.pairingExpiresAt = null;
    state.pairingId = null;
    state.pairingUsed = false;
    if (state.pollTimer !== null) clearTimeout(state.pollTimer);
    state.pollTimer = null;
    byId('workspace').hidden = true;
    byId('signout').hidden = true;
    byId('signed-in-as').hidden = true;
    byId('signin').hidden = false;
    // Nothing of the last account stays on the page.
    byId('device-table').tBodies[0].replaceChildren();
    byId('message-table').tBodies[0].replaceChildren();
    byId('send-device').replaceChildren();
    byId('send-slot').replaceChildren();
    byId('receive-device').replaceChildren();
    byId('receive-slot').replaceChildren();
    state.devices = [];
    // Each part that keeps something of the account forgets it.
    for (const reset of dash.resets) reset();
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

  dash.session = { showSignedIn, showSignedOut, endedSession };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
