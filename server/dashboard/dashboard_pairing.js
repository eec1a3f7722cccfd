// The pairing code: a new one on request, its time left, and the phone that used it.
(function (dash) {
  'use strict';

  const { byId, setText, pad, clockTime, deviceLabel } = dash.dom;
  const { api, refusalText, UNREACHABLE } = dash.net;
  const state = dash.state;

  async function newPairingCode() {
    // Taken before the request, so that after the wait a changed number shows the session has
    // ended.
    const mine = state.session;
    const button = byId('pairing-renew');
    button.disabled = true;
    setText('pairing-error', '');
    try {
      const answer = await api('POST', '/pairing-codes');
      // The number is compared first: a late 401 from an ended session must not sign out the one
      // that followed it.
      if (mine !== state.session || dash.session.endedSession(answer)) return;
      const data = answer.body?.data;
      if (answer.status !== 201 || typeof data?.code !== 'string') {
        setText('pairing-error', refusalText(answer, 'No pairing code'));
        return;
      }
      const image = byId('pairing-qr');
      if (typeof data.qr_svg === 'string') {
        // Percent-encoding keeps characters such as # in the SVG from ending the data URL early.
        image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(data.qr_svg);
        image.hidden = false;
      } else {
        image.hidden = true;
      }
      setText('pairing-code', data.code);
      // A missing or unreadable time gives NaN, for which showExpiry leaves the line blank.
      state.pairingExpiresAt = Date.parse(data.expires_at);
      state.pairingId = typeof data.id === 'string' ? data.id : null;
      // Must be false before showExpiry runs, which returns at once for a used code.
      state.pairingUsed = false;
      byId('pairing').dataset.state = 'valid';
      showExpiry();
    } catch {
      if (mine === state.session) setText('pairing-error', UNREACHABLE);
    } finally {
      button.disabled = false;
    }
  }

  /** A used code stops showing as valid: the page names the phone that used it and offers a new one. */
  async function checkPairingCode(mine) {
    // There is nothing to ask before the first code or after sign-out, and a used code needs no
    // further queries.
    if (state.pairingId === null || state.pairingUsed) return;
    const answer = await api('GET', '/pairing-codes/' + state.pairingId);
    if (mine !== state.session || answer.status !== 200) return;
    const data = answer.body?.data;
    // A new code may have been fetched during the wait; the id check keeps the old code's answer
    // from marking it used.
    if (data?.state !== 'used' || data.id !== state.pairingId) return;
    // From here on showExpiry returns early, so it can't overwrite the "Used by" line with a
    // countdown.
    state.pairingUsed = true;
    byId('pairing').dataset.state = 'used';
    byId('pairing-qr').hidden = true;
    const phone = data.used_by ? deviceLabel(data.used_by) : 'a phone';
    setText('pairing-expiry', 'Used by ' + phone + '. Pair another phone with a new pairing code.');
  }

  function showExpiry() {
    if (state.pairingUsed) return;
    const expiresAt = state.pairingExpiresAt;
    if (expiresAt === null || Number.isNaN(expiresAt)) {
      setText('pairing-expiry', '');
      return;
    }
    const until = clockTime(new Date(expiresAt).toISOString());
    const left = expiresAt - Date.now();
    // Exactly zero left counts as expired, so the countdown never shows 0:00 for a whole minute or
    // a negative time.
    if (left <= 0) {
      byId('pairing').dataset.state = 'expired';
      byId('pairing-qr').hidden = true;
      setText('pairing-expiry', 'Expired at ' + until + '. Ask for a new pairing code.');
      return;
    }
    // Both parts round down: 125500 ms left gives 2 minutes and 5 seconds, shown as "2:05 left".
    const minutes = Math.floor(left / 60000);
    const seconds = Math.floor((left % 60000) / 1000);
    setText('pairing-expiry', 'Valid until ' + until + ' (' + minutes + ':' + pad(seconds) + ' left)');
  }

  dash.pairing = { newPairingCode, checkPairingCode, showExpiry };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
