// `npm run size`: the gzip size of what a phone downloads, the app's JavaScript and CSS and the map library.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join, resolve, extname } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
// The build runs only when dist/app is absent, so an older build is measured as it stands. The
// import waits for the build script's own top-level awaits, so the files exist before the reports
// read them.
if (!existsSync(join(root, 'dist/app'))) await import('./build.mjs');

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}
/**
 * Each file is compressed on its own and the sizes added up. Siblings such as main.js.br or
 * main.js.gz stay out of the sum because extname gives their last extension, .br or .gz. A missing
 * folder prints no line.
 */
function report(label, dir, exts) {
  if (!existsSync(dir)) return;
  let raw = 0,
    gz = 0;
  for (const path of files(dir).filter((p) => exts.includes(extname(p)))) {
    const data = readFileSync(path);
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
  }
  console.log(
    `${label.padEnd(34)} ${(gz / 1024).toFixed(1).padStart(7)} KB gzip ${(raw / 1024).toFixed(1).padStart(8)} KB raw`,
  );
}
report('app JavaScript + CSS (dist/app)', join(root, 'dist/app/assets'), ['.js', '.css']);
report('map library (dist/plotra)', join(root, 'dist/plotra'), ['.js', '.css']);
