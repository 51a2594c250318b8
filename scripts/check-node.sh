#!/bin/sh
# Tries the project on another Node version, leaving this working tree and its node_modules alone:
#   sh scripts/check-node.sh 22        (or 24, 24.24.0: any version the npm registry has)
# It clones the committed tree into a temporary folder and there, under that Node from the npm
# registry, runs `npm ci`, the unit suites and `npm run build`, then starts the catalogue service on a
# free loopback port and asks it for the groups and the app's page. It stops at the first step that
# fails and keeps the clone then, for a look. Linux on x64 or arm64 only.
#
# Node comes from the registry's node-linux-<arch> package rather than `node`: it holds Node's headers
# too, and better-sqlite3 must be compiled against the headers of the Node that loads it (npm's nodedir
# setting may point at the machine's own Node, whose headers give the wrong ABI).
set -eu

if [ "${1:-}" = --inside ]; then
  npm_config_nodedir="$(node -p 'path.resolve(process.execPath, "../..")')"
  export npm_config_nodedir
  echo "== Node $(node -v), npm $(npm -v), headers from $npm_config_nodedir"
  npm ci --no-audit --no-fund
  npm run test:unit
  npm run build

  port="$(node -e 'const s = net.createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')"
  PORT="$port" CATALOGUE_DATA="$PWD/check-data" ./node_modules/.bin/tsx server/main.ts >service.log 2>&1 &
  service=$!
  # tsx passes the signal on to the node that runs the service.
  trap 'kill "$service" 2>/dev/null || true' EXIT
  fail() {
    echo "$1; the service's output:"
    cat service.log
    exit 1
  }
  tries=0
  until curl -fsS -o /dev/null "http://127.0.0.1:$port/" 2>/dev/null; do
    kill -0 "$service" 2>/dev/null || fail "The catalogue service stopped before it answered"
    tries=$((tries + 1))
    [ "$tries" -lt 300 ] || fail "The catalogue service did not answer on port $port"
    sleep 0.1
  done
  for path in /api/get_groups.php /; do
    answer="$(curl -fsS -o /dev/null -w '%{http_code} %{content_type}' "http://127.0.0.1:$port$path")" || fail "GET $path failed"
    echo "GET $path: $answer"
  done
  kill "$service"
  wait "$service" || true
  trap - EXIT
  # better-sqlite3 built against the wrong headers can abort in a garbage collection, even at exit.
  ! grep -q 'Assertion failed\|Segmentation fault' service.log || fail "The catalogue service crashed"
  echo "== Node $(node -v): install, unit suites, build and the catalogue service all work"
  exit 0
fi

version="${1:?usage: sh scripts/check-node.sh VERSION (22, 24, 24.24.0, ...)}"
[ "$(uname -s)" = Linux ] || { echo "check-node.sh knows Linux only" >&2; exit 1; }
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64) arch=arm64 ;;
  *) echo "check-node.sh knows x64 and arm64 only" >&2; exit 1 ;;
esac

script="$(cd "$(dirname "$0")" && pwd)/$(basename "$0")"
work="$(mktemp -d "${TMPDIR:-/tmp}/check-node-$version.XXXXXX")"
git clone --quiet "$(git -C "$(dirname "$script")" rev-parse --show-toplevel)" "$work"
cd "$work"
if npx -y -p "node-linux-$arch@$version" -c "sh '$script' --inside"; then
  cd /
  rm -rf "$work"
else
  echo "Node $version: failed; the clone is in $work" >&2
  exit 1
fi
