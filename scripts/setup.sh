#!/usr/bin/env bash
# Installs everything the application and its tests need on a fresh Debian machine:
# Chromium (the window engine), Xvfb (a display for headed runs), a sound server for the
# capture tests, fonts for every interface language, and the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
QUIET=0
[[ "${1:-}" == "--quiet" ]] && QUIET=1
say() { [[ $QUIET == 1 ]] || echo "setup: $*"; }

need_apt=()
[[ -x /usr/lib/chromium/chromium ]] || need_apt+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need_apt+=(xvfb)
# A sound server for the end-to-end test of computer-sound capture on Linux.
command -v pulseaudio >/dev/null 2>&1 || need_apt+=(pulseaudio)
command -v pactl >/dev/null 2>&1 || need_apt+=(pulseaudio-utils)
[[ -d /usr/share/fonts/truetype/noto ]] || need_apt+=(fonts-noto-core)
[[ -d /usr/share/fonts/opentype/noto ]] || need_apt+=(fonts-noto-cjk)
# The last-resort font of transcript PDFs: every character of the Basic Multilingual Plane.
[[ -f /usr/share/fonts/opentype/unifont/unifont.otf ]] || need_apt+=(fonts-unifont)
# Fixed fonts for the caption tests and the benchmark: Carlito stands in for Calibri (the
# captions' default font) with the same metrics; Liberation for Arial, Times New Roman and Courier New.
[[ -d /usr/share/fonts/truetype/crosextra ]] || need_apt+=(fonts-crosextra-carlito)
[[ -d /usr/share/fonts/truetype/liberation2 ]] || need_apt+=(fonts-liberation2)
# pdftotext reads the saved invoice back in its end-to-end test.
command -v pdftotext >/dev/null 2>&1 || need_apt+=(poppler-utils)
if (( ${#need_apt[@]} )); then
  say "installing ${need_apt[*]}"
  SUDO=""
  [[ $(id -u) == 0 ]] || SUDO="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
fi

# Reinstall packages only when the lock file changed since the last install.
if [[ $QUIET == 1 ]]; then bash scripts/npm-packages.sh --quiet; else bash scripts/npm-packages.sh; fi
say "ready"
