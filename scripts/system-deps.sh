#!/bin/sh
# Installs what npm cannot: Debian's chromium for the browser tests, PostgreSQL for the server
# tests, the sqlite3 shell that checks the support export and poppler-utils, whose pdftotext
# reads the printed records in the tests. Does nothing when all are present.
set -e
need=""
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need="$need chromium"; fi
if ! command -v pg_ctl >/dev/null 2>&1 && ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then need="$need postgresql"; fi
if ! command -v sqlite3 >/dev/null 2>&1; then need="$need sqlite3"; fi
if ! command -v pdftotext >/dev/null 2>&1; then need="$need poppler-utils"; fi
[ -z "$need" ] && exit 0
sudo=""
if [ "$(id -u)" != "0" ]; then
  if command -v sudo >/dev/null 2>&1; then sudo="sudo"; else
    echo "Missing system packages:$need. Install them with: apt-get install -y$need" >&2; exit 1
  fi
fi
echo "Installing system packages:$need"
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq $need >/dev/null
