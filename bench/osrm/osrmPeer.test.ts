/*
 * Exercises the search for the tools and the preparation of an extract with small bash scripts in
 * place of OSRM, all inside one temporary folder. Each script appends its name to a log, so the
 * tests read from that log which steps ran and in what order, and the files the scripts touch
 * satisfy the preparation's own checks. The folders and scripts are built while the describe
 * bodies are collected, before any test runs. The preparation tests share one log and one extract
 * path, so the log is emptied before each of them and each writes the extract itself.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { findOsrm, OSRM_TOOLS, prepareOsrm } from './osrmPeer.ts';

const dir = mkdtempSync(join(tmpdir(), 'osrm-peer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A folder of stand-ins for the tools: each logs its name, then does to the files what the tool would. */
function fakeTools(folder: string, log: string, bodies: Partial<Record<string, string>> = {}): string {
  mkdirSync(folder, { recursive: true });
  // The last argument is the extract (osrm-extract) or the .osrm base (the others).
  const files: Record<string, string> = {
    'osrm-extract': 'touch "${last%.osm.pbf}.osrm"',
    // As the real one: the partition renumbers the graph, so a hierarchy contracted before it is gone.
    'osrm-partition': 'rm -f "$last.hsgr"; touch "$last.partition"',
    'osrm-customize': 'touch "$last.mldgr"',
    'osrm-contract': 'touch "$last.hsgr"',
    'osrm-routed': 'exit 0',
  };
  for (const tool of OSRM_TOOLS) {
    const path = join(folder, tool);
    // The space in `${@: -1}` matters: without it bash reads `:-` as a default value, not as the
    // last argument. An entry in `bodies` replaces only the final action, so a failing tool is
    // still logged.
    writeFileSync(path, `#!/bin/bash\nlast="\${@: -1}"\necho ${tool} >> "${log}"\n${bodies[tool] ?? files[tool]}\n`);
    // prepareOsrm spawns the file directly, without a shell, so it needs the execute bit.
    chmodSync(path, 0o755);
  }
  return folder;
}

describe('finding OSRM', () => {
  const tree = join(dir, 'osrm');
  // With the tools in osrm/build, the profile is reached through the `../src/profiles/car.lua`
  // candidate.
  const bin = fakeTools(join(tree, 'build'), join(dir, 'unused.log'));
  mkdirSync(join(tree, 'src/profiles'), { recursive: true });
  writeFileSync(join(tree, 'src/profiles/car.lua'), '-- car');
  const partial = join(dir, 'partial');
  mkdirSync(partial);
  // One tool of the five: the search must pass over this folder. An empty file is enough, as only
  // existence is checked.
  writeFileSync(join(partial, 'osrm-routed'), '');

  // Each row passes its whole environment, so the machine's own PATH plays no part. Two rows pin
  // the absence of a fallback: a missing OSRM_PROFILE is not replaced by the tree's car.lua, and
  // an incomplete OSRM_BIN is not made up for by a complete folder on the PATH.
  it.each([
    [
      'OSRM_BIN with the source tree beside it',
      { OSRM_BIN: bin },
      { bin, profile: join(tree, 'src/profiles/car.lua') },
    ],
    ['the PATH', { PATH: `${partial}:${bin}` }, { bin, profile: join(tree, 'src/profiles/car.lua') }],
    ['an OSRM_PROFILE that is not there', { OSRM_BIN: bin, OSRM_PROFILE: join(dir, 'none.lua') }, undefined],
    ['a folder without every tool', { OSRM_BIN: partial, PATH: bin }, undefined],
    ['nothing', { PATH: partial }, undefined],
  ])('from %s', (_, env, found) => {
    expect(findOsrm(env)).toEqual(found);
  });

  it('takes OSRM_PROFILE when it exists', () => {
    const profile = join(dir, 'my-car.lua');
    writeFileSync(profile, '-- mine');
    expect(findOsrm({ OSRM_BIN: bin, OSRM_PROFILE: profile })).toEqual({ bin, profile });
  });
});

describe('preparing an extract', () => {
  const log = join(dir, 'tools.log');
  const bin = fakeTools(join(dir, 'prepare/bin'), log);
  const profile = join(dir, 'prepare/car.lua');
  writeFileSync(profile, '-- car');
  const extract = join(dir, 'region.osm.pbf');
  // An empty log gives [''] here, not [], which is why the reuse check below reads the file
  // itself.
  const ran = () => readFileSync(log, 'utf8').trim().split('\n');
  beforeEach(() => writeFileSync(log, ''));

  it('contracts after the partition, then reuses the files until the extract changes', () => {
    writeFileSync(extract, 'osm');
    const folder = join(dir, 'prepared');
    const first = prepareOsrm({ bin, profile }, extract, folder, 2);
    expect(ran()).toEqual(['osrm-extract', 'osrm-partition', 'osrm-customize', 'osrm-contract']);
    expect(first).toMatchObject({ base: join(folder, 'map.osrm'), reused: false });

    writeFileSync(log, '');
    // Equal to the first result apart from `reused`, so the seconds must come back from the stamp
    // file unchanged.
    expect(prepareOsrm({ bin, profile }, extract, folder, 2)).toEqual({ ...first, reused: true });
    expect(readFileSync(log, 'utf8')).toBe('');

    // Path and size stay the same; only the modification time moves, a minute ahead, and that
    // alone must void the stamp.
    utimesSync(extract, new Date(), new Date(Date.now() + 60_000));
    expect(prepareOsrm({ bin, profile }, extract, folder, 2).reused).toBe(false);
    expect(ran()).toHaveLength(4);
  });

  it('fails with the tool’s words when a step fails, and keeps no record of a preparation', () => {
    writeFileSync(extract, 'osm');
    // The steps before osrm-customize succeed, so the failure comes midway, with files already in
    // the folder.
    const broken = fakeTools(join(dir, 'broken/bin'), log, { 'osrm-customize': 'echo "out of memory" >&2; exit 3' });
    const folder = join(dir, 'broken/prepared');
    expect(() => prepareOsrm({ bin: broken, profile }, extract, folder, 2)).toThrow(
      /osrm-customize failed \(3\).*out of memory/s,
    );
    // Emptied so that the first name logged belongs to the second run. The stamp is written only
    // after the last check, so a failed run leaves nothing to reuse.
    writeFileSync(log, '');
    // The next run starts again from the extract.
    expect(() => prepareOsrm({ bin: broken, profile }, extract, folder, 2)).toThrow(/osrm-customize/);
    expect(ran()[0]).toBe('osrm-extract');
  });

  it('refuses a preparation that left a graph out', () => {
    writeFileSync(extract, 'osm');
    // Exits with 0 but creates no .hsgr, so only the check for the files after the steps can catch
    // it.
    const lazy = fakeTools(join(dir, 'lazy/bin'), log, { 'osrm-contract': 'exit 0' });
    expect(() => prepareOsrm({ bin: lazy, profile }, extract, join(dir, 'lazy/prepared'), 2)).toThrow(/no .*\.hsgr/);
  });
});
