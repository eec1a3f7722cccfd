// Putting the server's values into the page, always as text (textContent), never as HTML;
// and the words and times the page shows them in.
(function (dash) {
  'use strict';

  const byId = (id) => document.getElementById(id);
  // What each table row was last drawn from, so unchanged rows are left alone.
  const drawnFrom = new WeakMap();
  // Longer texts show their start, with a button for the whole.
  const CLIP_CHARACTERS = 120;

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

  /** A cell that shows a long text clipped, the whole of it a press away. */
  function clippedCell(text, className) {
    const whole = text === null || text === undefined ? '' : String(text);
    const td = cell('', className);
    const shown = document.createElement('span');
    shown.className = 'clip-text';
    td.append(shown);
    if (whole.length <= CLIP_CHARACTERS) {
      shown.textContent = whole;
      return td;
    }
    const start = whole.slice(0, CLIP_CHARACTERS).trimEnd() + '…';
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'clip-toggle';
    const show = (open) => {
      shown.textContent = open ? whole : start;
      toggle.textContent = open ? 'Show less' : 'Show all (' + whole.length + ' characters)';
      toggle.setAttribute('aria-expanded', String(open));
    };
    toggle.addEventListener('click', () => show(toggle.getAttribute('aria-expanded') !== 'true'));
    show(false);
    td.append(' ', toggle);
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

  // Name or model, and the end of the device id, so two phones of one model are told apart.
  function deviceLabel(device) {
    const name = device.device_name || device.device_model;
    const id = String(device.device_id ?? '');
    const end = id.length > 8 ? '…' + id.slice(-6) : id;
    return name ? name + ' (' + end + ')' : id;
  }

  /** The SIM names a phone sent at pairing, comma-separated, with a space after each comma. */
  function simNames(sim) {
    if (sim === null || sim === undefined) return '';
    return String(sim)
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .join(', ');
  }

  /** Gives `select` these [value, label] options, keeping the choice when it is still offered. */
  function syncOptions(select, wanted) {
    const current = Array.from(select.options).map((option) => [option.value, option.textContent]);
    if (JSON.stringify(wanted) === JSON.stringify(current)) return;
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

  dash.dom = {
    byId,
    pad,
    clockTime,
    cell,
    clippedCell,
    setText,
    syncRows,
    syncOptions,
    deviceLabel,
    simNames,
  };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
