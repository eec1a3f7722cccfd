// Many recipients: one message to a list of numbers in one request (refused whole when a
// number is bad), and each batch's progress as its messages are taken, sent and delivered.
(function (dash) {
  'use strict';

  const { byId, cell, setText, syncRows } = dash.dom;
  const { api, refusalText, UNREACHABLE } = dash.net;
  const state = dash.state;
  // The newest batches whose progress is shown.
  const SHOWN = 5;

  // Ids are stored as numbers wherever they are added; a Set would count "7" and 7 as two batches
  // and show the same one twice.
  state.batchIds = new Set();

  // Delivered messages are not included in p.sent, so the two are added. With total 10, sent 3,
  // delivered 2, failed 2, pending 2 and processing 1 it reads "5 of 10 sent (2 delivered) · 2
  // failed · 3 waiting".
  function progressWords(p) {
    const out = p.sent + p.delivered;
    return (
      out +
      ' of ' +
      p.total +
      ' sent (' +
      p.delivered +
      ' delivered) · ' +
      p.failed +
      ' failed · ' +
      (p.pending + p.processing) +
      ' waiting'
    );
  }

  function batchCells(batch) {
    const meter = document.createElement('progress');
    meter.max = batch.total;
    // Failures count as progress too, so the bar fills once nothing is waiting: 3 sent, 2
    // delivered and 2 failed of 10 put it at 7.
    meter.value = batch.sent + batch.delivered + batch.failed;
    meter.setAttribute('aria-label', 'Batch #' + batch.batch_id + ' progress');
    const bar = cell('', 'batch-meter');
    bar.append(meter);
    return [cell(batch.batch_id), cell(batch.total), cell(progressWords(batch), 'batch-progress'), bar];
  }

  /** Notes the batches the message list names, so their progress shows too. */
  function noteMessages(messages) {
    for (const message of messages) if (message.batch_id) state.batchIds.add(Number(message.batch_id));
  }

  /** The refusal's answer, or null. */
  async function refreshBatches(mine) {
    // Sorted by number, highest id first, so ids 2, 3, 9, 10, 11 and 12 give 12, 11, 10, 9 and 3.
    // Older ids stay in the set but are not requested.
    const ids = Array.from(state.batchIds)
      .sort((a, b) => b - a)
      .slice(0, SHOWN);
    const answers = await Promise.all(
      ids.map((id) => api('GET', '/messages/bulk/' + encodeURIComponent(id))),
    );
    // Null here means there is nothing to report: the answers belong to a session that is over, so
    // the table is left alone.
    if (mine !== state.session || answers.some((answer) => dash.session.endedSession(answer))) return null;
    // One refused batch does not hide the others: those answered with 200 are still drawn, and the
    // first refusal goes back to the caller for the status line.
    const failed = answers.find((answer) => answer.status !== 200);
    const batches = answers.filter((answer) => answer.status === 200).map((answer) => answer.body.data);
    syncRows(byId('batch-table').tBodies[0], batches, 'data-batch-id', (b) => b.batch_id, batchCells);
    byId('batches-empty').hidden = batches.length > 0;
    return failed ?? null;
  }

  async function sendBulk(event) {
    event.preventDefault();
    const deviceId = byId('send-device').value;
    const slot = byId('send-slot').value;
    // Sent as typed, in one text; splitting it and checking each number is left to the server.
    const numbers = byId('bulk-numbers').value.trim();
    const message = byId('bulk-message').value;
    if (!deviceId) {
      setText('bulk-result', 'Pair a phone first.');
      return;
    }
    if (!numbers || !message.trim()) {
      setText('bulk-result', 'Enter the numbers and a message.');
      return;
    }
    const mine = state.session;
    const button = byId('bulk-submit');
    button.disabled = true;
    setText('bulk-result', 'Sending…');
    try {
      const answer = await api('POST', '/messages/bulk', {
        device_id: deviceId,
        device_slot_number: slot,
        mobile_numbers: numbers,
        message,
      });
      if (mine !== state.session || dash.session.endedSession(answer)) return;
      const data = answer.body?.data;
      // Also covers a 201 without a batch id, since there would be nothing to follow.
      if (answer.status !== 201 || data?.batch_id === undefined) {
        setText('bulk-result', refusalText(answer, 'Not sent'));
        return;
      }
      // Added by hand so that the refresh below shows the new batch at once, without waiting for a
      // message list to name it.
      state.batchIds.add(Number(data.batch_id));
      setText('bulk-result', 'Queued batch #' + data.batch_id + ': ' + data.count + ' messages');
      await refreshBatches(mine);
    } catch {
      if (mine === state.session) setText('bulk-result', UNREACHABLE);
    } finally {
      // Enabled again whether or not a phone is listed; the check at the top of sendBulk handles a
      // missing phone.
      button.disabled = false;
    }
  }

  byId('bulk-form').addEventListener('submit', sendBulk);
  // Returns this part to its empty state, so that batch ids and rows of one user do not carry over
  // to the next sign-in.
  dash.resets.push(() => {
    state.batchIds = new Set();
    byId('batch-table').tBodies[0].replaceChildren();
    byId('batches-empty').hidden = false;
    setText('bulk-result', '');
  });
  dash.batches = { noteMessages, refreshBatches };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
