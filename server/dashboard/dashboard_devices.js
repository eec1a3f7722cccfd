// The phones of the account: the table (live state, channel, Remove) and the send form's choice.
(function (dash) {
  'use strict';

  const { byId, cell, setText, syncRows, syncOptions, deviceLabel, simNames } = dash.dom;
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
      heartbeatCell(device),
      cell(sendWindowWords(device.send_window), 'device-send-window'),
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

  // The phone's last heartbeat in words; offline once three beats in a row are missing.
  function heartbeatCell(device) {
    const line = typeof device.status_line === 'string' ? device.status_line : null;
    const online = device.online === true;
    const words = line === null ? 'No heartbeat yet' : online ? line : 'Offline · ' + line;
    const td = cell(words, 'device-heartbeat');
    td.dataset.online = String(online);
    return td;
  }

  // The hours the phone sends in (its own zone), as it said in its last heartbeat.
  function sendWindowWords(window) {
    if (window === 'none') return 'Any hour';
    if (!window || typeof window !== 'object') return 'Not reported';
    return window.start + '–' + window.end + ' (' + window.zone + ')';
  }

  /** The SIM slots to choose from: those the phone reported, else one per SIM name it sent. */
  function slotChoices(device) {
    if (Array.isArray(device?.sims)) {
      return device.sims.map((sim) => [
        String(sim.slot),
        sim.carrier ? sim.slot + ' · ' + sim.carrier : String(sim.slot),
      ]);
    }
    const names = simNames(device?.sim)
      .split(', ')
      .filter((name) => name !== '');
    const count = Math.max(1, names.length);
    return Array.from({ length: count }, (_, i) => [
      String(i + 1),
      names[i] ? i + 1 + ' · ' + names[i] : String(i + 1),
    ]);
  }

  // Each form's phone choice is kept when the list is redrawn; its SIM choice follows the phone.
  const FORMS = [
    ['send-device', 'send-slot', 'send-submit'],
    ['receive-device', 'receive-slot', 'receive-submit'],
  ];

  function syncSlots(deviceSelect, slotSelect) {
    const device = state.devices.find((d) => d.device_id === deviceSelect.value);
    syncOptions(slotSelect, device ? slotChoices(device) : []);
  }

  function showDevices(devices) {
    state.devices = devices;
    syncRows(byId('device-table').tBodies[0], devices, 'data-device-id', (d) => d.device_id, deviceCells);
    byId('devices-empty').hidden = devices.length > 0;
    const wanted = devices.map((device) => [device.device_id, deviceLabel(device)]);
    for (const [deviceId, slotId, submitId] of FORMS) {
      syncOptions(byId(deviceId), wanted);
      syncSlots(byId(deviceId), byId(slotId));
      byId(submitId).disabled = devices.length === 0;
    }
  }

  state.devices = [];
  for (const [deviceId, slotId] of FORMS) {
    byId(deviceId).addEventListener('change', () => syncSlots(byId(deviceId), byId(slotId)));
  }

  dash.devices = { showDevices };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
