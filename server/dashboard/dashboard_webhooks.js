// Webhooks: register a URL for some events (the signing secret shown this once), the list with
// Remove, and the latest deliveries with their last attempt and its outcome.
(function (dash) {
  'use strict';

  const { byId, cell, clockTime, setText, syncRows } = dash.dom;
  const { api, refusalText, UNREACHABLE } = dash.net;
  const state = dash.state;

  // What a delivery's last attempt came to, in words.
  function outcome(delivery) {
    // Builds for example "failed · HTTP 500 · 3 attempts · 14:02:09", with the time in the
    // browser's zone.
    const parts = [delivery.state];
    // An HTTP status wins over `last_error`, which is shown only when the attempt has no status.
    if (delivery.last_status !== null && delivery.last_status !== undefined) {
      parts.push('HTTP ' + delivery.last_status);
    } else if (delivery.last_error) parts.push(delivery.last_error);
    parts.push(delivery.attempts === 1 ? '1 attempt' : delivery.attempts + ' attempts');
    if (delivery.last_attempt_at) parts.push(clockTime(delivery.last_attempt_at));
    return parts.join(' · ');
  }

  // `latest` is the hook's newest listed delivery, or null when the list holds none for it.
  function hookCells(hook, latest) {
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'webhook-remove';
    remove.textContent = 'Remove';
    remove.setAttribute('aria-label', 'Remove the webhook to ' + hook.url);
    remove.addEventListener('click', () => removeHook(hook));
    const actions = cell('', 'webhook-actions');
    actions.append(remove);
    return [
      cell(hook.url, 'webhook-url'),
      cell((hook.events ?? []).join(', '), 'webhook-events'),
      cell(latest ? latest.event + ': ' + outcome(latest) : 'None yet', 'webhook-last'),
      actions,
    ];
  }

  // syncRows hands its fill function the item alone, so the URL map travels in this closure.
  function deliveryCells(urls) {
    return (delivery) => {
      // This `state` is a table cell and hides the session state of the same name inside this
      // function.
      const state = cell(outcome(delivery), 'delivery-outcome');
      state.dataset.state = String(delivery.state);
      // A delivery whose webhook is not in the list shows the webhook's id instead of a URL, such
      // as "#7".
      return [
        cell(urls.get(delivery.webhook_id) ?? '#' + delivery.webhook_id, 'delivery-url'),
        cell(delivery.event, 'delivery-event'),
        cell(delivery.event_id, 'delivery-event-id'),
        state,
      ];
    };
  }

  function showWebhooks(hooks, deliveries) {
    // Deliveries come newest first: the first of each hook is its latest.
    const latest = new Map();
    for (const delivery of deliveries)
      if (!latest.has(delivery.webhook_id)) latest.set(delivery.webhook_id, delivery);
    // Each item pairs the hook with its latest delivery, because syncRows compares the whole item:
    // a new attempt then redraws the hook's row even though the hook itself is unchanged.
    syncRows(
      byId('webhook-table').tBodies[0],
      hooks.map((hook) => ({ hook, latest: latest.get(hook.id) ?? null })),
      'data-webhook-id',
      (item) => item.hook.id,
      (item) => hookCells(item.hook, item.latest),
    );
    byId('webhooks-empty').hidden = hooks.length > 0;
    // Map compares keys without converting them, so `webhook_id` and the hook's id must be of one
    // type: "7" would not find 7.
    const urls = new Map(hooks.map((hook) => [hook.id, hook.url]));
    syncRows(
      byId('delivery-table').tBodies[0],
      deliveries,
      'data-delivery-id',
      (d) => d.id,
      deliveryCells(urls),
    );
    byId('deliveries-empty').hidden = deliveries.length > 0;
  }

  /** The refusal's answer, or null. */
  async function refreshWebhooks(mine) {
    // Both lists are needed before anything is drawn; if either request throws, neither table
    // changes.
    const [hooks, deliveries] = await Promise.all([
      api('GET', '/webhooks'),
      api('GET', '/webhooks/deliveries'),
    ]);
    // The checks stop at the first that holds, so two 401 answers sign out only once.
    if (mine !== state.session || dash.session.endedSession(hooks) || dash.session.endedSession(deliveries)) {
      return null;
    }
    // One refusal is enough to leave both tables as they were, even when the other list came
    // through.
    const failed = [hooks, deliveries].find((answer) => answer.status !== 200);
    if (failed) return failed;
    showWebhooks(hooks.body?.data ?? [], deliveries.body?.data ?? []);
    return null;
  }

  async function register(event) {
    event.preventDefault();
    const url = byId('webhook-url').value.trim();
    const events = Array.from(
      document.querySelectorAll('#webhook-form input[name=events]:checked'),
      (box) => box.value,
    );
    // Checked before the button is disabled, so this return has nothing to restore.
    if (!url || events.length === 0) {
      setText('webhook-result', 'Enter a URL and choose at least one event.');
      return;
    }
    const mine = state.session;
    const button = byId('webhook-submit');
    button.disabled = true;
    // The previous secret goes before the request, so it can't stand beside the result of a new
    // registration.
    hideSecret();
    setText('webhook-result', 'Registering…');
    try {
      const answer = await api('POST', '/webhooks', { url, events: events.join(',') });
      if (mine !== state.session || dash.session.endedSession(answer)) return;
      const secret = answer.body?.data?.secret;
      // A 201 without a secret is treated as a refusal, as there would be nothing to show.
      if (answer.status !== 201 || typeof secret !== 'string') {
        setText('webhook-result', refusalText(answer, 'Not registered'));
        return;
      }
      setText('webhook-result', 'Registered. Deliveries are signed with this secret:');
      // On the page before the lists are read again, so a refusal of that read other than a 401
      // leaves the secret on show.
      byId('webhook-secret').value = secret;
      byId('webhook-secret-box').hidden = false;
      // Cleared only on success; after a refusal the URL stays for the user to correct.
      byId('webhook-url').value = '';
      await refreshWebhooks(mine);
    } catch {
      if (mine === state.session) setText('webhook-result', UNREACHABLE);
    } finally {
      // Reached from the early returns in the try as well, so the form is usable again after
      // sign-out.
      button.disabled = false;
    }
  }

  async function removeHook(hook) {
    if (!window.confirm('Remove the webhook to ' + hook.url + '? Its queued deliveries are dropped.')) return;
    const mine = state.session;
    const answer = await api('DELETE', '/webhooks/' + encodeURIComponent(hook.id));
    if (mine !== state.session || dash.session.endedSession(answer)) return;
    setText(
      'webhook-result',
      answer.status === 200 ? '' : refusalText(answer, 'The webhook was not removed'),
    );
    // Read again even after a refusal, so the table shows what the server holds now.
    await refreshWebhooks(mine);
  }

  // The secret leaves the page once its user says it is kept, at the next registration or sign-out.
  function hideSecret() {
    // Emptied as well as hidden, since a hidden field still keeps its value in the page.
    byId('webhook-secret').value = '';
    byId('webhook-secret-box').hidden = true;
  }

  // Run through `dash.resets` at sign-out, so the next account sees neither the secret nor the
  // rows of the last.
  function resetWebhooks() {
    hideSecret();
    setText('webhook-result', '');
    byId('webhook-table').tBodies[0].replaceChildren();
    byId('delivery-table').tBodies[0].replaceChildren();
  }

  byId('webhook-form').addEventListener('submit', register);
  // The result line goes too, as it introduces a secret that is no longer there.
  byId('webhook-secret-done').addEventListener('click', () => {
    hideSecret();
    setText('webhook-result', '');
  });
  // `dash.resets` is created by the session script, which therefore has to run before this one.
  dash.resets.push(resetWebhooks);
  dash.webhooks = { refreshWebhooks };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
