#!/usr/bin/env bash
# The whole test run on a Debian machine, fresh or not: installs the system packages the tests need when
# they are missing (Chromium, CJK fonts, poppler's pdftotext, PostgreSQL), installs the npm packages when
# node_modules is missing (--fresh: always, from package-lock.json), starts a throwaway PostgreSQL cluster
# for the server's second run and runs `npm test` (every unit test, then the end-to-end tests).
#   scripts/test-all.sh [--fresh]        (also: npm run test:all)
# System packages need root: run as root, or with sudo at hand. CI runs exactly this (.ci/run).
set -euo pipefail
cd "$(dirname "$0")/.."

fresh=false
for arg in "$@"; do
  case "$arg" in
    --fresh) fresh=true ;;
    *)
      echo "test-all: unknown argument $arg (known: --fresh)" >&2
      exit 2
      ;;
  esac
done

command -v node >/dev/null 2>&1 && command -v npm >/dev/null 2>&1 || {
  echo "test-all: Node.js 20.19+ or 22+ with npm 11 is needed first (see README.md)" >&2
  exit 1
}

missing=()
command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ] || missing+=(chromium)
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || missing+=(fonts-noto-cjk)
command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || missing+=(postgresql)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "test-all: installing system packages: ${missing[*]}"
  as_root=()
  if [ "$(id -u)" -ne 0 ]; then
    command -v sudo >/dev/null 2>&1 || {
      echo "test-all: installing ${missing[*]} needs root; run as root or install sudo" >&2
      exit 1
    }
    as_root=(sudo)
  fi
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
fi

# onnxruntime-node's install script would try to download GPU libraries; the CPU binary ships in the package.
export ONNXRUNTIME_NODE_INSTALL=skip
if $fresh || [ ! -d node_modules ]; then
  npm ci
fi

# The server's suites run a second time on PostgreSQL: a throwaway cluster of our own, removed however we exit.
cluster_env=$(server/scripts/postgres-cluster.sh start)
eval "$cluster_env"
trap 'server/scripts/postgres-cluster.sh stop "$PG_CLUSTER_DIR"' EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

npm test
