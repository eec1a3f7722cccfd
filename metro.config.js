// Metro keeps its transform cache in the system temp folder, shared by every checkout and every
// build on the machine, and the EXPO_PUBLIC_* values it inlines while transforming are not part of
// the cache's key: a build with another default server address would ship the address of an
// earlier build. Their values go into the key here, so a build with other values transforms
// afresh, while builds with the same values still share the cache.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** The EXPO_PUBLIC_* settings of this build, in a fixed order. */
function inlinedSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
}

// Function expressions passed as arguments are written in parentheses, the hint that makes browsers'
// engines compile a function as the script is parsed (off the main thread while it streams)
// rather than on its first call. Every module's factory is such an argument, and nearly all of
// the start-up bundle's run before the sign-in screen shows; in Chromium this took about 7% off
// the main thread's work up to that screen.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, wrap_func_args: true },
};

config.cacheVersion = [config.cacheVersion ?? '', ...inlinedSettings(process.env)].join('\n');

module.exports = config;
