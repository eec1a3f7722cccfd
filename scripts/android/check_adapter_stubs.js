// Checks each stub in adapter_stubs/ against the declaration it stands for in node_modules: a
// stub line "// upstream <path under node_modules>: <declaration>" must name a file that exists
// and holds that declaration (spacing aside). An upstream rename or signature change fails here,
// a rename in the adapter fails its compile against the stubs.
//   node scripts/android/check_adapter_stubs.js [STUB_DIR] [NODE_MODULES]
const fs = require('node:fs');
const path = require('node:path');

const MARK = /^\s*\/\/ upstream ([^:\s]+): (.+)$/;

/** One run of spaces, none just inside brackets: a declaration split over lines reads as one. */
function normalise(text) {
  return text
    .replace(/\s+/g, ' ')
    .replace(/([(<[]) /g, '$1')
    .replace(/ ([)>\]])/g, '$1')
    .trim();
}

/** The upstream claims of the stub files: { stub, line, file, declaration }. */
function claimsIn(stubDir) {
  const claims = [];
  for (const name of fs
    .readdirSync(stubDir)
    .filter((n) => n.endsWith('.kt'))
    .sort()) {
    const lines = fs.readFileSync(path.join(stubDir, name), 'utf8').split('\n');
    lines.forEach((text, i) => {
      const match = MARK.exec(text);
      if (match) claims.push({ stub: name, line: i + 1, file: match[1], declaration: match[2] });
    });
  }
  return claims;
}

/** The claims that do not hold, each with why. */
function failures(claims, nodeModules) {
  const cache = new Map();
  const out = [];
  for (const claim of claims) {
    const file = path.join(nodeModules, claim.file);
    if (!cache.has(file))
      cache.set(file, fs.existsSync(file) ? normalise(fs.readFileSync(file, 'utf8')) : null);
    const source = cache.get(file);
    if (source === null) out.push({ ...claim, why: `no file ${claim.file}` });
    else if (!source.includes(normalise(claim.declaration)))
      out.push({ ...claim, why: 'declaration not found' });
  }
  return out;
}

if (require.main === module) {
  const stubDir = process.argv[2] ?? path.join(__dirname, 'adapter_stubs');
  const nodeModules = process.argv[3] ?? path.join(__dirname, '..', '..', 'node_modules');
  const claims = claimsIn(stubDir);
  const failed = failures(claims, nodeModules);
  for (const f of failed) {
    console.error(`${f.stub}:${f.line}: ${f.why} in ${f.file}: ${f.declaration}`);
  }
  if (claims.length === 0) console.error(`no upstream claims in ${stubDir}`);
  console.log(
    `adapter stubs: ${claims.length - failed.length} of ${claims.length} declarations found upstream`,
  );
  process.exitCode = failed.length > 0 || claims.length === 0 ? 1 : 0;
}

module.exports = { normalise, claimsIn, failures };
