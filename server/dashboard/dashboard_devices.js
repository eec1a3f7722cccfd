// The phones of the account: the table (live state, channel, Remove) and the send form's choice.
(function (dash) {
  'use strict';

  const { byId, cell, setText, syncRows, deviceLabel, simNames } = dash.dom;
  const { api, refusalText } = dash.net;
  const state = dash.state;

  // The words the app's own hints use: a phone shows as "Connected" while its socket is live,
  // and "Disconnected" once it has unpaired (signed out of its pairing).
  function connectionWords(device) {
    if (device.signed_in === false) return 'Disconnected';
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
    remove.setAttribute('aria-label', 'Remove ' + deviceLabel(device));
    remove.addEventListener('click', () => removeDevice(device));
    const actions = cell('', 'device-actions');
    actions.append(remove);
    return [
      cell(device.device_id),
      cell(device.device_model),
      cell(simNames(device.sim)),
      liveCell,
      channelCell(device),
      encryptionCell(device),
      actions,
    ];
  }

  async function removeDevice(device) {
    if (!window.confirm('Remove ' + deviceLabel(device) + '? It must be paired again to send.')) return;
    const mine = state.session;
    const answer = await api('DELETE', '/devices/' + encodeURIComponent(device.device_id));
    if (mine !== state.session || dash.session.endedSession(answer)) return;
    setText('poll-status', answer.status === 200 ? '' : refusalText(answer, 'The phone was not removed'));
    await dash.refresh(mine);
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

  dash.devices = { showDevices };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
