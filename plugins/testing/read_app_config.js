// Reads a project's app config once per set of build settings given as JSON in argv[3], each in
// a fresh evaluation of its app.config.ts, and prints the readings as JSON: the parts a native
// build takes from it, or the message the reading stopped with.
const path = require('node:path');

const [dir, readingsJson] = process.argv.slice(2);
const { getConfig } = require(require.resolve('expo/config', { paths: [dir] }));
const base = { ...process.env };
const configFile = path.join(dir, 'app.config.ts');

const readings = JSON.parse(readingsJson).map((settings) => {
  process.env = { ...base, ...settings };
  // getConfig keeps the evaluated config file in require's cache; each reading evaluates anew.
  for (const key of Object.keys(require.cache)) {
    if (key === configFile) delete require.cache[key];
  }
  try {
    const { exp } = getConfig(dir, { skipSDKVersionRequirement: true, isPublicConfig: false });
    return { config: { plugins: exp.plugins, extra: exp.extra, ios: exp.ios } };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
});
process.stdout.write(JSON.stringify(readings));
