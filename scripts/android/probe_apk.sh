#!/usr/bin/env bash
# Builds the probe APK without Gradle, from Debian's tools: kotlinc (npm's 2.1.20), dx from
# Debian's previous release (fetched as android_toolchain.sh fetches the API 23 library), aapt,
# zipalign and apksigner; signs it with a key made for this build only, and checks it with
# `apksigner verify` and `dexdump`. Usage: probe_apk.sh [OUT.apk]
set -euo pipefail
cd "$(dirname "$0")/../.."

source scripts/android/android_toolchain.sh

ensure_probe_tools() {
  local missing=()
  for tool in aapt zipalign apksigner dexdump keytool; do command -v "$tool" >/dev/null 2>&1 || missing+=("$tool"); done
  [ ${#missing[@]} -eq 0 ] && return
  echo "== installing the APK tools (Debian packages): ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq aapt zipalign apksigner dexdump default-jdk-headless >/dev/null
}

ensure_dx() {
  DX_JAR="$ANDROID_CACHE/dx.jar"
  [ -s "$DX_JAR" ] && return
  echo "== fetching dx (Debian bullseye: dalvik-exchange)"
  local deb
  deb=$(bullseye_download dalvik-exchange)
  dpkg-deb --fsys-tarfile "$deb" | tar -xO ./usr/share/java/com.android.dx-10.0.0.jar >"$DX_JAR.part"
  mv "$DX_JAR.part" "$DX_JAR"
  rm -rf "$(dirname "$deb")"
}

ensure_probe_tools
ensure_dx

SRC=modules/norva-sms/android/src/main/java/com/norva/sms/bridge
OUT_APK="${1:-}"
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

echo "== probe: compiling the core, host and probe classes"
"$KOTLINC" -jvm-target 1.8 -nowarn -cp "$ANDROID_JAR" -d "$WORK/classes" \
  $(find "$SRC/core" "$SRC/host" -name '*.kt' | sort) scripts/android/probe/ProbeActivity.kt </dev/null

# Kotlin 2's library calls invokedynamic, which dex has from API 26: the probe needs Android 8+.
echo "== probe: dexing them with the Kotlin library"
# The library's Java 9 module descriptor is no class for dx.
mkdir -p "$WORK/stdlib"
(cd "$WORK/stdlib" && unzip -q "$KOTLIN_STDLIB" -x 'META-INF/versions/*' 'META-INF/*.kotlin_module' && rm -f module-info.class)
java -jar "$DX_JAR" --dex --min-sdk-version=26 --output="$WORK/classes.dex" "$WORK/classes" "$WORK/stdlib"

echo "== probe: packaging, aligning, signing"
aapt package -f -M scripts/android/probe/AndroidManifest.xml -I "$ANDROID_JAR" -F "$WORK/unsigned.apk"
(cd "$WORK" && aapt add -f unsigned.apk classes.dex >/dev/null)
zipalign -f 4 "$WORK/unsigned.apk" "$WORK/aligned.apk"
# A key for this build only, with a password nobody keeps: the probe is a debug tool.
PASS=$(head -c 24 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')
keytool -genkeypair -keystore "$WORK/probe.jks" -storepass "$PASS" -keypass "$PASS" -alias probe \
  -keyalg RSA -keysize 2048 -validity 30 -dname "CN=Norva SMS probe" >/dev/null 2>&1
apksigner sign --ks "$WORK/probe.jks" --ks-pass "pass:$PASS" --out "$WORK/probe.apk" "$WORK/aligned.apk"

echo "== probe: checking it"
apksigner verify --min-sdk-version 26 "$WORK/probe.apk"
dexdump "$WORK/probe.apk" >"$WORK/dex.txt"
for class in com/norva/sms/probe/ProbeActivity com/norva/sms/bridge/host/SmsSender \
  com/norva/sms/bridge/host/SmsSentReceiver com/norva/sms/bridge/core/SmsJournal kotlin/collections/CollectionsKt; do
  grep -q "Class descriptor  : 'L$class;'" "$WORK/dex.txt" || { echo "probe: $class missing from the dex" >&2; exit 1; }
done
echo "== probe: ok ($(stat -c %s "$WORK/probe.apk") bytes)"
[ -n "$OUT_APK" ] && cp "$WORK/probe.apk" "$OUT_APK"
exit 0
