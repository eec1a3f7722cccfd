#!/usr/bin/env bash
# Checks the Kotlin native module without an Android SDK:
#  1. the pure core (no Android imports) compiles and its JUnit tests pass on the JVM;
#  2. the Android-facing classes compile against Android's public API 23 class library;
#  3. the Expo module and the headless-task service type-check against stubs of the Expo and React
#     Native declarations they use, each stub checked against its source in node_modules.
# The engine service's API-26+ lines need a newer Android library and are compiled only by a full
# Android build.
set -euo pipefail
cd "$(dirname "$0")/../.."

source scripts/android/android_toolchain.sh

SRC=modules/norva-sms/android/src
OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT

kc() { "$KOTLINC" "$@" </dev/null; }

# kotlinc without source files opens its interactive shell: refuse an empty folder.
sources() {
  local found
  found=$(find "$1" -name "$2" | sort)
  if [ -z "$found" ]; then echo "no Kotlin sources in $1" >&2; exit 1; fi
  echo "$found"
}

core_sources=$(sources "$SRC/main/java/com/norva/sms/bridge/core" '*.kt')
test_sources=$(sources "$SRC/test/java" '*Test.kt')
host_sources=$(sources "$SRC/main/java/com/norva/sms/bridge/host" '*.kt')
adapter_dir="$SRC/main/java/com/norva/sms/bridge"
adapter_sources="$adapter_dir/NorvaSmsBridgeModule.kt $adapter_dir/NorvaSmsHeadlessService.kt $adapter_dir/NorvaSmsEngine.kt"

echo "== native: compiling the core"
kc -jvm-target 1.8 -nowarn -d "$OUT/core" $core_sources

echo "== native: compiling the core's JVM tests"
kc -jvm-target 1.8 -nowarn -cp "$OUT/core:$JUNIT_CP" -d "$OUT/test" $test_sources

echo "== native: running the core's JVM tests"
classes=$(cd "$OUT/test" && find . -name '*Test.class' | sed -e 's|^\./||' -e 's|\.class$||' -e 's|/|.|g' | sort)
# JUnit's own summary ("OK (N tests)", "Tests run: N,  Failures: M") reads like another test
# runner's closing line to log readers, so it is printed in the plain form instead, and left in
# $NATIVE_RESULT_FILE (when set) for CI's one closing line of every test that ran.
set +e
java -cp "$OUT/core:$OUT/test:$KOTLIN_STDLIB:$JUNIT_CP" org.junit.runner.JUnitCore $classes >"$OUT/junit.log" 2>&1
junit_status=$?
set -e
node scripts/android/junit_summary.js "$OUT/junit.log" "$junit_status" "${NATIVE_RESULT_FILE:-}"

echo "== native: compiling the Android-facing classes against $(basename "$ANDROID_JAR")"
kc -jvm-target 1.8 -cp "$OUT/core:$ANDROID_JAR" -d "$OUT/host" $host_sources

# The adapter files that need Expo and React Native, type-checked against stubs of just what they
# call; each stub's declaration is checked against the sources node_modules ships.
echo "== native: checking the adapter stubs against node_modules"
node scripts/android/check_adapter_stubs.js
echo "== native: type-checking the Expo and React Native adapters against the stubs"
kc -jvm-target 1.8 -nowarn -cp "$ANDROID_JAR" -d "$OUT/stubs" $(sources scripts/android/adapter_stubs '*.kt')
kc -jvm-target 1.8 -cp "$OUT/core:$OUT/host:$OUT/stubs:$ANDROID_JAR" -d "$OUT/adapter" $adapter_sources
echo "== native: ok"
