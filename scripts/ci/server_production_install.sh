#!/usr/bin/env bash
# Installs the reference server as a deployment would (`npm ci --omit=dev`) in a clean folder,
# starts it with `npm run server`, and asks it for the dashboard's page and a refused sign-in:
# a run-time package left in devDependencies makes the start fail here.
set -euo pipefail
repo="$(cd "$(dirname "$0")/../.." && pwd)"
work="$(mktemp -d)"
server_pid=""
cleanup() {
  if [ -n "$server_pid" ]; then kill "$server_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

cp "$repo/package.json" "$repo/package-lock.json" "$work/"
cp -r "$repo/server" "$work/server"
cd "$work"
npm ci --omit=dev --ignore-scripts --no-audit --no-fund >/dev/null

port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
NORVA_HOST=127.0.0.1 NORVA_PORT="$port" NORVA_DATA_DIR="$work/data" npm run --silent server >"$work/server.log" 2>&1 &
server_pid=$!
for _ in $(seq 1 120); do
  if grep -q 'listening on' "$work/server.log"; then break; fi
  if ! kill -0 "$server_pid" 2>/dev/null; then cat "$work/server.log"; exit 1; fi
  sleep 0.5
done
grep -q 'listening on' "$work/server.log" || { cat "$work/server.log"; exit 1; }
page="$(curl -s -o /dev/null -w '%{http_code}' "http://127.0.0.1:$port/user/device/")"
login="$(curl -s -o /dev/null -w '%{http_code}' -d 'username=demo&password=wrong' "http://127.0.0.1:$port/api/v1/login")"
if [ "$page" != 200 ] || [ "$login" != 401 ]; then
  echo "production install answered $page for the dashboard and $login for a wrong sign-in"
  exit 1
fi
echo "production install (npm ci --omit=dev): server started, dashboard 200, wrong sign-in 401"
