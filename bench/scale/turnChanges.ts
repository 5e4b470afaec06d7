// Where two versions' route answers part, as routeHashes.ts --paths wrote them (the same requests, one JSON
// line of points each): how many changed, and of those how many pass a crossing some turn restriction of
// DATABASE (an import with restrictions, e.g. the later version's) names as its via, in either version.
// Answers that changed elsewhere are listed by their request's index.
//   node --import tsx bench/scale/turnChanges.ts BEFORE.jsonl AFTER.jsonl DATABASE
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { readRoadNetwork } from '../../server/engine/route/build/roadStage.ts';
import { roundDeg } from '../../server/engine/route/answer/pointTexts.ts';
import { stepEnd } from '../../server/engine/route/build/turnRestrictions.ts';

const [beforeFile, afterFile, database] = process.argv.slice(2);
if (!database) throw new Error('usage: turnChanges.ts BEFORE.jsonl AFTER.jsonl DATABASE');
const lines = (file: string) => readFileSync(file, 'utf8').trimEnd().split('\n');
const before = lines(beforeFile);
const after = lines(afterFile);
if (before.length !== after.length) throw new Error('the two files hold different numbers of answers');

const net = readRoadNetwork(new Database(database, { readonly: true, fileMustExist: true }));
const vias = new Set<string>();
const turns = net.turns ?? { first: new Uint32Array(1), steps: new Uint32Array(0) };
for (let p = 0; p + 1 < turns.first.length; p++) {
  // The crossing of the last turn: where the step before the forbidden one ends.
  const node = stepEnd(net, turns.steps[turns.first[p + 1] - 2]);
  vias.add(`${roundDeg(net.lat[node])},${roundDeg(net.lon[node])}`);
}
const passes = (line: string) =>
  (JSON.parse(line) as [number, number][]).some(([lat, lng]) => vias.has(`${lat},${lng}`));
let changed = 0;
let throughRestricted = 0;
const elsewhere: number[] = [];
for (let i = 0; i < before.length; i++) {
  if (before[i] === after[i]) continue;
  changed++;
  if (passes(before[i]) || passes(after[i])) throughRestricted++;
  else elsewhere.push(i);
}
console.log(
  JSON.stringify({ answers: before.length, restrictedCrossings: vias.size, changed, throughRestricted, elsewhere }),
);
