// Scheduled messages: kept on the server until their send time, listed here with Cancel and
// Move (to a new send time); once due they are queued and show in the message table.
(function (dash) {
  'use strict';

  const { byId, cell, clippedCell, pad, setText, syncRows } = dash.dom;
  const { api, refusalText, UNREACHABLE } = dash.net;
  const state = dash.state;

  /** A time as this browser's local date and time, the way a datetime-local field reads it. */
  function localInputValue(iso) {
    const date = new Date(iso);
    // An empty value leaves the datetime-local field blank.
    if (Number.isNaN(date.getTime())) return '';
    // getMonth counts from 0, hence the 1 added. Seconds are dropped: 7:05:40 on 9 March 2025,
    // local time, gives "2025-03-09T07:05".
    return (
      date.getFullYear() +
      '-' +
      pad(date.getMonth() + 1) +
      '-' +
      pad(date.getDate()) +
      'T' +
      pad(date.getHours()) +
      ':' +
      pad(date.getMinutes())
    );
  }

  // Same local minute as the input field, with a space for the T; a missing or unreadable time
  // gives an empty string.
  function localWords(iso) {
    return iso ? localInputValue(iso).replace('T', ' ') : '';
  }

  function scheduledCells(message) {
    const when = document.createElement('input');
    when.type = 'datetime-local';
    when.className = 'scheduled-new-time';
    // Starts at the present send time, so pressing Move without an edit sends that time again, cut
    // to the whole minute.
    when.value = localInputValue(message.send_at);
    when.setAttribute('aria-label', 'New send time of message #' + message.id);
    const move = document.createElement('button');
    move.type = 'button';
    move.className = 'scheduled-move';
    move.textContent = 'Move';
    move.setAttribute('aria-label', 'Move message #' + message.id);
    // The field is read at the press, not when the row is drawn, so the user's edit is what gets
    // sent.
    move.addEventListener('click', () => moveMessage(message, when.value));
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'scheduled-cancel';
    cancel.textContent = 'Cancel';
    cancel.setAttribute('aria-label', 'Cancel message #' + message.id);
    cancel.addEventListener('click', () => cancelMessage(message));
    const actions = cell('', 'scheduled-actions');
    actions.append(when, move, cancel);
    return [
      cell(message.id),
      cell(message.device_id),
      cell(message.device_slot_number),
      cell(message.mobile_number),
      clippedCell(message.message, 'scheduled-text'),
      cell(localWords(message.send_at), 'scheduled-send-at'),
      cell(message.valid_until ? localWords(message.valid_until) : '', 'scheduled-valid-until'),
      actions,
    ];
  }

  function showScheduled(messages) {
    // A row being edited keeps its field: it is redrawn only when its message changed.
    syncRows(byId('scheduled-table').tBodies[0], messages, 'data-scheduled-id', (m) => m.id, scheduledCells);
    byId('scheduled-empty').hidden = messages.length > 0;
  }

  /** The refusal's answer, or null. */
  async function refreshScheduled(mine) {
    const answer = await api('GET', '/messages/scheduled');
    // An ended session also gives null: the sign-in page already shows the reason, so the caller
    // has no refusal to report.
    if (mine !== state.session || dash.session.endedSession(answer)) return null;
    if (answer.status !== 200) return answer;
    showScheduled(answer.body?.data?.messages ?? []);
    return null;
  }

  // Shared by Move and Cancel: sends the change, shows `doneText` or the refusal, then reads the
  // list again.
  async function act(method, message, fields, doneText) {
    const mine = state.session;
    try {
      const answer = await api(method, '/messages/scheduled/' + encodeURIComponent(message.id), fields);
      if (mine !== state.session || dash.session.endedSession(answer)) return;
      setText('scheduled-result', answer.status === 200 ? doneText : refusalText(answer, 'Not changed'));
      // Read again after a refusal too, since the message may have changed or left the schedule
      // since the row was drawn.
      await refreshScheduled(mine);
    } catch {
      if (mine === state.session) setText('scheduled-result', UNREACHABLE);
    }
  }

  function moveMessage(message, value) {
    // The field's value carries no zone, so Date reads it as local time, and toISOString below
    // turns it into UTC: at UTC+2, "2025-03-09T07:05" is sent as 05:05Z.
    const sendAt = new Date(value);
    // Must come before toISOString, which throws on an invalid date.
    if (!value || Number.isNaN(sendAt.getTime())) {
      setText('scheduled-result', 'Choose the new send time of message #' + message.id + '.');
      // Gives a promise here as well, like the path through `act`.
      return Promise.resolve();
    }
    const iso = sendAt.toISOString();
    return act(
      'PATCH',
      message,
      { send_at: iso },
      'Message #' + message.id + ' moved to ' + localWords(iso) + '.',
    );
  }

  function cancelMessage(message) {
    if (!window.confirm('Cancel scheduled message #' + message.id + '? It will not be sent.')) return;
    // A cancel has no fields to send, hence the undefined.
    return act('DELETE', message, undefined, 'Message #' + message.id + ' cancelled.');
  }

  /** The send form's optional send time, as the API takes it; null for "now". */
  function sendAtField() {
    const value = byId('send-at').value;
    if (!value) return null;
    const date = new Date(value);
    // An unreadable time gives the same null as an empty field.
    return Number.isNaN(date.getTime()) ? null : date.toISOString();
  }

  // showSignedOut runs this at every sign-out. Emptying the table is enough to forget the rows,
  // because syncRows finds known rows in the table itself and keeps its drawing record per row
  // element.
  dash.resets.push(() => {
    byId('send-at').value = '';
    byId('scheduled-table').tBodies[0].replaceChildren();
    byId('scheduled-empty').hidden = false;
    setText('scheduled-result', '');
  });
  dash.scheduled = { refreshScheduled, sendAtField, localWords };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
