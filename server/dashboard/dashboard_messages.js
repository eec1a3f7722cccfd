// The message table: each message with its reports (4 taken, 1 sent then delivered, 9 failed).
(function (dash) {
  'use strict';

  const { byId, cell, clippedCell, clockTime, syncRows } = dash.dom;
  // A message's first 1 says it was sent, the second that it was delivered.
  const REPORT_WORDS = { 4: 'taken', 9: 'failed' };

  // `onesBefore` is how many status 1 reports stand earlier in the same message. It is the only
  // thing that tells "sent" from "delivered", as both arrive as 1.
  function reportItem(report, onesBefore) {
    const item = document.createElement('li');
    const status = Number(report.status);
    // A missing or null code becomes 0, so a failure without one reads "9 failed (code 0)".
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
    // Counts the 1s in list order, so the reports must come oldest first: 4, 1, 1 reads taken,
    // sent, delivered.
    let ones = 0;
    list.replaceChildren(
      ...(message.reports ?? []).map((report) => {
        const item = reportItem(report, ones);
        // Raised only after the item is built, or the first 1 would already read "delivered".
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
      clippedCell(message.message, 'message-text'),
      status,
      reports,
    ];
  }

  function showMessages(messages) {
    // A new report changes the message's JSON and so redraws its row; other rows keep a text the
    // user has opened.
    syncRows(byId('message-table').tBodies[0], messages, 'data-message-id', (m) => m.id, messageCells);
    byId('messages-empty').hidden = messages.length > 0;
  }

  dash.messages = { showMessages };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
