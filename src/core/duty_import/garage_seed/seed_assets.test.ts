/*
 * Serves the seed data files from a running backend, over a folder filled the way a build fills
 * it, and checks that the seed services and the asset loader read them from there. The setup calls
 * two Vite plugins by hand, writes their output to a temporary folder and starts the backend on
 * it. Its address goes into the test platform before each test, so the loader's requests reach
 * that server. Expected values come straight from the library folder on disk, not from the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from '../../../../server/app';
import { loadConfig } from '../../../../server/config';
import { readSeedFile } from '../../../../server/product/library/testing/seed_files';
import { rawRequest } from '../../../../server/testing/raw_answer';
import { precompress, seedData } from '../../../../scripts/vite_plugins';
import { installTestPlatform } from '../../../testing/test_platform';
import {
  GravenholtSeedService,
  KelvaranSeedService,
  QuenmoorSeedService,
  UlveraneSeedService,
  UlveraneZone1SeedService,
  WexmoorSeedService,
} from './garage_seed_services';
import { SeedAssets, seedAssetUrl } from './seed_assets';

const library = path.resolve(import.meta.dirname, '../../../../fixtures/library');

/** Each seed, the folders of its files, and the depot all its duties go out under. */
const seeds: [string, { plannedCount(): Promise<number> }, string[], string][] = [
  ['Gravenholt', GravenholtSeedService, ['gravenholt_seed'], '010'],
  ['Kelvaran', KelvaranSeedService, ['kelvaran1_seed', 'kelvaran2_seed'], '001'],
  [
    'Ulverane zones',
    UlveraneZone1SeedService,
    ['ulverane_z1_seed', 'ulverane_z2_seed', 'ulverane_z3_seed'],
    '006',
  ],
  ['Ulverane route 53', UlveraneSeedService, ['ulverane_seed'], '006'],
  ['Quenmoor', QuenmoorSeedService, ['quenmoor_seed'], '005'],
  ['Wexmoor', WexmoorSeedService, ['wexmoor_seed'], '008'],
];

/**
 * Gives each folder's files sorted by name, as paths relative to the library, such as
 * "kelvaran1_seed/kelvaran1_z0_mon-fri.json".
 */
const filesOf = (folders: string[]): string[] =>
  folders.flatMap((f) =>
    fs
      .readdirSync(path.join(library, f))
      .sort()
      .map((n) => `${f}/${n}`),
  );

let dir = '';
let backend: Backend;
let url = '';

/** The build's data files as Vite writes them, compressed copies too, served by the backend. */
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-assets-'));
  const app = path.join(dir, 'app');
  fs.mkdirSync(app);
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>App</title>');
  const plugin = seedData(library);
  // No Vite build runs: the hook is called with a context that has emitFile alone, which writes
  // each emitted file into the app folder.
  (plugin.generateBundle as (this: unknown) => void).call({
    emitFile: ({ fileName, source }: { fileName: string; source: Uint8Array }) => {
      fs.mkdirSync(path.dirname(path.join(app, fileName)), { recursive: true });
      fs.writeFileSync(path.join(app, fileName), source);
    },
  });
  const compress = precompress();
  (compress.configResolved as (c: ResolvedConfig) => void)({
    root: dir,
    build: { outDir: 'app' },
  } as ResolvedConfig);
  // Compression needs the data files on disk, so this has to follow the emit step; the config
  // passed just before names their folder, "app" under the temporary directory.
  await (compress.closeBundle as () => Promise<void>)();
  backend = await buildBackend(
    loadConfig({
      DATA_DIR: path.join(dir, 'data'),
      STATIC_DIR: app,
      PASSWORD_HASH_COST: '1024',
      DEMO_DATA: 'false',
    }),
  );
  // Port 0 lets the system pick a free port, and the returned address carries the one it chose.
  url = await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The backend closes first, because its data folder lies inside the directory that is removed
  // next.
  await backend.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // The trailing slash is deliberate input: seedAssetUrl has to strip it, or the addresses would
  // hold a double slash.
  installTestPlatform({ backendUrl: `${url}/` });
});

describe('the seed files the app ships', () => {
  it.each(seeds)(
    'the %s seed reads every one of its files from the built app',
    async (_, service, folders) => {
      const expected = filesOf(folders)
        .map((f) => JSON.parse(fs.readFileSync(path.join(library, f), 'utf8')) as { duties: [] })
        .reduce((n, doc) => n + doc.duties.length, 0);
      // Without this check, empty folders would pass with 0 equal to 0.
      expect(expected).toBeGreaterThan(0);
      await expect(service.plannedCount()).resolves.toBe(expected);
    },
  );

  it.each(seeds)(
    'no %s duty overwrites another, and all go out under their garage',
    (_, _service, folders, depot) => {
      const duties = filesOf(folders).flatMap((f) =>
        readSeedFile(f, fs.readFileSync(path.join(library, f), 'utf8')),
      );
      expect(new Set(duties.map((d) => d.garage))).toEqual(new Set([depot]));
      // A duty is told apart by its id and day type together, so the same id on two day types is
      // no clash. A repeated pair would make the set smaller than the list.
      const keys = duties.map((d) => `${d.globalDutyId} ${d.dayType}`);
      expect(new Set(keys).size).toBe(keys.length);
    },
  );

  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'a seed file is answered revalidated, never kept for a year (%s)',
    async (_, encoding, decode) => {
      const name = 'kelvaran1_seed/kelvaran1_z0_mon-fri.json';
      const address = seedAssetUrl(`assets/data/${name}`);
      expect(address).toBe(`${url}/data/${name}`);
      const res = await rawRequest(address, encoding ? { 'Accept-Encoding': encoding } : {});
      expect(res.status).toBe(200);
      // With no encoding asked for, the expected value is undefined: the header must be absent.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode(res.body).toString()).toBe(fs.readFileSync(path.join(library, name), 'utf8'));
    },
  );

  // The first path passes seedAssetUrl and fails on the server's status; the second is refused by
  // seedAssetUrl before a request is made, although index.html does exist in the app folder.
  it.each([
    [
      'a file the build does not have',
      'assets/data/quenmoor_seed/quenmoor_z9_mon-fri.json',
      /HTTP 404/,
    ],
    ['a path outside the data files', 'assets/index.html', /not a data file/],
  ])('%s fails the load instead of reading the app page', async (_, asset, error) => {
    await expect(SeedAssets.load(asset)).rejects.toThrow(error);
  });
});
