// The dashboard's calls of the REST API, and the server's own words for a refusal.
(function (dash) {
  'use strict';

  const API = '/api/v1';

  async function api(method, path, fields) {
    const headers = { Accept: 'application/json' };
    if (dash.state.token !== null) headers.Authorization = 'Bearer ' + dash.state.token;
    const init = { method, headers, cache: 'no-store', credentials: 'omit' };
    if (fields) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      init.body = new URLSearchParams(fields).toString();
    }
    const response = await fetch(API + path, init);
    let body = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    return { status: response.status, body };
  }

  /** Ends a token at the server; the page has forgotten it either way. */
  async function logout(ending) {
    try {
      await fetch(API + '/logout', {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: 'Bearer ' + ending },
        credentials: 'omit',
      });
    } catch {
      // Nothing to do: the token is gone from the page.
    }
  }

  /** The server's own words for a refusal: field errors first, then its message. */
  function refusalText(answer, fallback) {
    const body = answer.body;
    if (body && typeof body === 'object') {
      if (body.errors && typeof body.errors === 'object') {
        const texts = Object.values(body.errors)
          .flat()
          .filter((text) => typeof text === 'string');
        if (texts.length > 0) return texts.join(' ');
      }
      if (typeof body.message === 'string' && body.message) return body.message;
      if (body.message && Array.isArray(body.message.error)) return body.message.error.join(' ');
    }
    return fallback + ' (HTTP ' + answer.status + ')';
  }

  dash.net = { api, logout, refusalText, UNREACHABLE: 'The server does not answer.' };
})((window.NorvaDashboard = window.NorvaDashboard || {}));
