#!/bin/sh
# Copies the loopback driver bundle into the system's audio plug-in folder and restarts
# the sound server so that "Orvani 2ch" becomes available. Run with administrator rights.
set -eu
HERE="$(cd "$(dirname "$0")" && pwd)"
SOURCE="$HERE/../drivers/Orvani.driver"
TARGET_DIR="/Library/Audio/Plug-Ins/HAL"
if [ ! -d "$SOURCE" ]; then
  echo "Driver bundle not found: $SOURCE" >&2
  exit 1
fi
mkdir -p "$TARGET_DIR"
rm -rf "$TARGET_DIR/Orvani.driver"
cp -R "$SOURCE" "$TARGET_DIR/Orvani.driver"
chown -R root:wheel "$TARGET_DIR/Orvani.driver"
launchctl kickstart -k system/com.apple.audio.coreaudiod
