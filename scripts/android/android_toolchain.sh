#!/usr/bin/env bash
# Tools for checking the Kotlin native module on a machine without an Android SDK:
# the Kotlin compiler React Native 0.85 builds with (npm's kotlin-compiler, a pinned
# devDependency), Debian's Java runtime and JUnit 4, and Android's public API 23 class library,
# which only Debian's previous release packages. Sourced by the check scripts; installs what is
# missing and sets KOTLINC, ANDROID_JAR, KOTLIN_STDLIB and JUNIT_CP.

ANDROID_CACHE="${NORVA_ANDROID_CACHE:-/var/cache/norva-android}"

KOTLIN_HOME="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)/node_modules/kotlin-compiler"

ensure_java_and_junit() {
  if command -v java >/dev/null 2>&1 && [ -f /usr/share/java/junit4.jar ]; then return; fi
  echo "== installing a Java runtime and junit4 (Debian packages)"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq default-jdk-headless junit4 >/dev/null
}

ensure_kotlin() {
  if [ ! -x "$KOTLIN_HOME/bin/kotlinc" ]; then
    echo "no Kotlin compiler at $KOTLIN_HOME: run npm ci first" >&2
    exit 1
  fi
  KOTLINC="$KOTLIN_HOME/bin/kotlinc"
}

# Downloads one package of Debian's previous release into a new folder and prints the .deb's path;
# apt runs with private state folders, so the machine's own sources, lists and caches stay as they are.
bullseye_download() {
  local work
  work=$(mktemp -d)
  mkdir -p "$work/sources" "$work/lists/partial" "$work/cache/archives/partial"
  local src
  src=$(ls /etc/apt/sources.list.d/*.sources 2>/dev/null | head -n1 || true)
  if [ -n "$src" ]; then
    # First stanza of the machine's own sources, with the suite changed.
    awk 'BEGIN{RS=""; ORS="\n\n"} NR==1{print; exit}' "$src" |
      sed -E 's/^Suites:.*/Suites: bullseye/' >"$work/sources/bullseye.sources"
  else
    echo "deb http://deb.debian.org/debian bullseye main" >"$work/sources/bullseye.list"
  fi
  local apt_opts=(-o Dir::Etc::sourcelist=/dev/null -o "Dir::Etc::sourceparts=$work/sources"
    -o "Dir::State::Lists=$work/lists" -o "Dir::Cache=$work/cache" -o Debug::NoLocking=1 -o APT::Sandbox::User=root)
  apt-get "${apt_opts[@]}" update -qq >&2
  (cd "$work" && apt-get "${apt_opts[@]}" download "$1" >/dev/null)
  ls "$work"/"$1"_*.deb
}

ensure_android_jar() {
  local jar="$ANDROID_CACHE/android-23.jar"
  if [ -s "$jar" ]; then ANDROID_JAR="$jar"; return; fi
  mkdir -p "$ANDROID_CACHE" 2>/dev/null || true
  if [ ! -w "$ANDROID_CACHE" ]; then
    ANDROID_CACHE="${XDG_CACHE_HOME:-$HOME/.cache}/norva-android"
    mkdir -p "$ANDROID_CACHE"
    jar="$ANDROID_CACHE/android-23.jar"
    if [ -s "$jar" ]; then ANDROID_JAR="$jar"; return; fi
  fi
  echo "== fetching Android's API 23 class library (Debian bullseye: libandroid-23-java)"
  local deb
  deb=$(bullseye_download libandroid-23-java)
  dpkg-deb --fsys-tarfile "$deb" | tar -xO ./usr/share/java/com.android.android-23.jar >"$jar.part"
  mv "$jar.part" "$jar"
  rm -rf "$(dirname "$deb")"
  ANDROID_JAR="$jar"
}

ensure_java_and_junit
ensure_kotlin
ensure_android_jar
KOTLIN_STDLIB="$KOTLIN_HOME/lib/kotlin-stdlib.jar"
JUNIT_CP=/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar
export KOTLINC ANDROID_JAR KOTLIN_STDLIB JUNIT_CP
