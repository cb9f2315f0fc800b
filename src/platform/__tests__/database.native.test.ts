import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Platform } from 'react-native';

import { getDatabaseOpener } from '../database.native';

// expo-file-system's File and Directory on this machine's files, inside a folder standing in for
// the app's container (Documents, Library, ...); expo-sqlite only says where it was asked to open.
const mockContainer = { root: '', failMoves: false };
const mockOpened: { name: string; directory: string | undefined }[] = [];
type MockPathPart = string | { path: string };

jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const nodePath = jest.requireActual<typeof import('node:path')>('node:path');
  const url = jest.requireActual<typeof import('node:url')>('node:url');
  const pathOf = (part: MockPathPart) =>
    typeof part !== 'string'
      ? part.path
      : part.startsWith('file:')
        ? url.fileURLToPath(part)
        : part;

  class Entry {
    path: string;
    constructor(...parts: MockPathPart[]) {
      this.path = nodePath.join(...parts.map(pathOf));
    }
    get exists() {
      return nodeFs.existsSync(this.path);
    }
    get parentDirectory() {
      return new Directory(nodePath.dirname(this.path));
    }
  }
  class File extends Entry {
    get uri() {
      return url.pathToFileURL(this.path).href;
    }
    async move(to: File, options: { overwrite?: boolean } = {}) {
      if (mockContainer.failMoves) throw new Error('The operation could not be completed');
      if (to.exists && !options.overwrite) throw new Error(`${to.path} exists`);
      nodeFs.renameSync(this.path, to.path);
      this.path = to.path;
    }
  }
  class Directory extends Entry {
    get uri() {
      return `${url.pathToFileURL(this.path).href}/`;
    }
    create(options: { intermediates?: boolean } = {}) {
      nodeFs.mkdirSync(this.path, { recursive: options.intermediates });
    }
    list() {
      return nodeFs.readdirSync(this.path).map((name) => new File(this, name));
    }
    delete() {
      nodeFs.rmSync(this.path, { recursive: true });
    }
  }
  return {
    File,
    Directory,
    Paths: {
      get document() {
        return new Directory(mockContainer.root, 'Documents');
      },
    },
  };
});

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async (name: string, _options: unknown, directory?: string) => {
    mockOpened.push({ name, directory });
    return { execAsync: async () => undefined };
  },
}));

const NAME = 'nivra-history.db';
const DEVICES = ['Nivra Lobby', 'Nivra Hall'];

let scratch: string;
let documents: string;
let support: string;

function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

/**
 * Leaves `folder` holding a database as an app killed mid-use leaves it: the records committed
 * but only in the write-ahead log, not in the database file yet.
 */
function writeKilledAppDatabase(folder: string): void {
  const writer = new Database(path.join(scratch, NAME));
  writer.pragma('journal_mode = WAL');
  writer.pragma('wal_autocheckpoint = 0');
  writer.exec('CREATE TABLE run_record (device_name TEXT)');
  for (const name of DEVICES) {
    writer.prepare('INSERT INTO run_record VALUES (?)').run(name);
  }
  fs.mkdirSync(folder, { recursive: true });
  for (const suffix of ['', '-wal', '-shm']) {
    fs.copyFileSync(path.join(scratch, NAME + suffix), path.join(folder, NAME + suffix));
  }
  writer.close();
  expect(fs.readFileSync(path.join(folder, NAME)).includes(DEVICES[0])).toBe(false);
  expect(fs.readFileSync(path.join(folder, `${NAME}-wal`)).includes(DEVICES[0])).toBe(true);
}

/** The records SQLite reads from the database where the app opened it. */
function recordsWhereOpened(): string[] {
  const [{ directory }] = mockOpened;
  const file = path.join(fileURLToPath(directory as string), NAME);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const rows = db.prepare('SELECT device_name FROM run_record').all() as { device_name: string }[];
  db.close();
  return rows.map((row) => row.device_name);
}

describe('phone database location', () => {
  const platform = Platform.OS;
  beforeEach(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'nivra-container-'));
    mockContainer.root = path.join(scratch, 'container');
    mockContainer.failMoves = false;
    documents = path.join(mockContainer.root, 'Documents');
    support = path.join(mockContainer.root, 'Library', 'Application Support', 'SQLite');
    fs.mkdirSync(documents, { recursive: true });
    mockOpened.length = 0;
  });
  afterEach(() => {
    onPlatform(platform as 'ios');
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('iOS: opens the history in Application Support, which the Files app does not show', async () => {
    onPlatform('ios');
    await getDatabaseOpener().open(NAME);
    expect(mockOpened).toHaveLength(1);
    expect(mockOpened[0].directory).toMatch(
      /^file:\/\/.*\/Library\/Application%20Support\/SQLite\/$/,
    );
    expect(fileURLToPath(mockOpened[0].directory as string)).toBe(`${support}/`);
    expect(fs.readdirSync(documents)).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['from an earlier build', []],
    ['whose move an app stopped halfway', ['-wal', '-shm']],
  ])('iOS: moves a history out of Documents %s, losing no record', async (_, movedBefore) => {
    onPlatform('ios');
    writeKilledAppDatabase(path.join(documents, 'SQLite'));
    fs.mkdirSync(support, { recursive: true });
    for (const suffix of movedBefore) {
      fs.renameSync(
        path.join(documents, 'SQLite', NAME + suffix),
        path.join(support, NAME + suffix),
      );
    }

    await getDatabaseOpener().open(NAME);
    // Nothing of it is left where the Files app looks, not even the empty folder.
    expect(fs.readdirSync(documents)).toEqual([]);
    expect(fs.readdirSync(support).sort()).toEqual([NAME, `${NAME}-shm`, `${NAME}-wal`]);
    expect(recordsWhereOpened()).toEqual(DEVICES);
  });

  it('iOS: a move that fails opens nothing, so the history moves on a later start', async () => {
    onPlatform('ios');
    writeKilledAppDatabase(path.join(documents, 'SQLite'));
    mockContainer.failMoves = true;
    await expect(getDatabaseOpener().open(NAME)).rejects.toThrow(
      'The operation could not be completed',
    );
    expect(mockOpened).toEqual([]);

    mockContainer.failMoves = false;
    await getDatabaseOpener().open(NAME);
    expect(recordsWhereOpened()).toEqual(DEVICES);
  });

  it("Android: opens the history in expo-sqlite's folder, already private to the app", async () => {
    onPlatform('android');
    await getDatabaseOpener().open(NAME);
    expect(mockOpened).toEqual([{ name: NAME, directory: undefined }]);
    expect(fs.readdirSync(mockContainer.root)).toEqual(['Documents']);
  });
});
