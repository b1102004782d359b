#!/usr/bin/env bash
# The system packages the tests need (Debian/Ubuntu names). When all are there this only asks
# dpkg; otherwise it installs the missing ones where it may (root or passwordless sudo), or stops
# with the command that installs them, so no test starts on a machine that cannot pass it.
#
# SYSTEM_PACKAGES replaces the list (space-separated). A Chromium on PATH or at CHROMIUM_PATH
# stands in for the chromium package.
set -euo pipefail

read -r -a packages <<<"${SYSTEM_PACKAGES:-chromium fonts-noto-cjk mosquitto mosquitto-clients curl postgresql}"

# The command each package brings, for machines without dpkg (fonts are not checked there).
command_of() {
  case "$1" in
    mosquitto-clients) echo mosquitto_pub ;;
    postgresql) echo pg_ctl ;;
    fonts-*) echo "" ;;
    *) echo "$1" ;;
  esac
}

chromium_found() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ]
    return
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1
}

has_dpkg=0
command -v dpkg-query >/dev/null 2>&1 && has_dpkg=1

missing=()
for pkg in "${packages[@]}"; do
  if [ "$pkg" = chromium ]; then
    if chromium_found; then continue; fi
    if [ -n "${CHROMIUM_PATH:-}" ]; then
      echo "CHROMIUM_PATH points at no program: $CHROMIUM_PATH" >&2
      exit 1
    fi
  fi
  if [ "$has_dpkg" = 1 ]; then
    status=$(dpkg-query -W -f='${db:Status-Status}' "$pkg" 2>/dev/null || true)
    [ "$status" = installed ] || missing+=("$pkg")
  else
    cmd=$(command_of "$pkg")
    [ -z "$cmd" ] || command -v "$cmd" >/dev/null 2>&1 || missing+=("$pkg")
  fi
done

[ ${#missing[@]} -eq 0 ] && exit 0

install="apt-get install -y --no-install-recommends ${missing[*]}"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The tests need these system packages, which are missing: ${missing[*]}" >&2
  echo "Install them with this system's package manager (Chromium may be set by CHROMIUM_PATH), then run npm test again." >&2
  exit 1
fi

if [ "$(id -u)" -eq 0 ]; then
  sudo=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  sudo=(sudo)
else
  echo "The tests need these system packages, which are missing: ${missing[*]}" >&2
  echo "Install them as root (or with sudo), then run npm test again:" >&2
  echo "  apt-get update && $install" >&2
  exit 1
fi

echo "Installing the system packages the tests need: ${missing[*]}"
"${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -qq
"${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
