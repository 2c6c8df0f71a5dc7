/*
 * Runs export, import and transactions through DatabaseHelper against a real SQLite file in a temp
 * folder that each test gets afresh. Outcomes are checked from three sides: the rows as a separate
 * connection sees them, the log of statements the app sent, and what the fake device recorded of
 * shares and file picks. The storage must be created before the first DatabaseHelper call, because
 * creating it installs the services the app runs on. The later groups break an import halfway and
 * look at which notes survive, then test the transaction itself.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Note } from '../../src/models/note_model'
import { Timestamp } from '../../src/models/timestamp'
import { DatabaseHelper } from '../../src/services/database_helper'
import type { Executor } from '../../src/services/sqlite/database'
import type { Driver } from '../../src/services/sqlite/driver'
import { pickedFileAt, type TestPlatform } from '../support/temp_platform'
import { recordingDriver, createTempStorage, type TempStorage } from '../support/temp_storage'

/**
 * Has both milliseconds and microseconds, so a loss of precision shows: it is stored as
 * 2024-03-05T14:07:09.123456, without a zone suffix because it is local time.
 */
const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456)

let storage: TempStorage
let device: TestPlatform
beforeEach(() => {
  storage = createTempStorage()
  device = storage.device
})
// The promise is returned so that the runner waits until the databases are closed and the folder
// is gone before the next test starts.
afterEach(() => storage.dispose())

/**
 * Worked out at each call, because the device is replaced before every test.
 */
const backupPath = () => join(device.temporary ?? '', 'Quillo_backup_file.json')

/**
 * Returns each row as an array in column order, with ids as bigint, read over a connection of its
 * own. It therefore sees only what has been committed. The expected lists in this file are in
 * ascending id order.
 */
function rows(): unknown[] {
  const db = storage.raw()
  try {
    return db.prepare('SELECT * FROM Note').raw().all()
  } finally {
    db.close()
  }
}

/**
 * Counts only what went through the app's driver; rows inserted over storage.raw() never reach the
 * log.
 */
const inserts = () => storage.log.filter((sql) => sql.startsWith('INSERT'))

async function exportedText(): Promise<string> {
  expect(await DatabaseHelper.exportNotes()).toBe(true)
  return readFileSync(backupPath(), 'utf8')
}

describe('exporting notes', () => {
  it('writes nothing and shares nothing when there are no notes', async () => {
    expect(await DatabaseHelper.exportNotes()).toBe(false)
    expect(existsSync(backupPath())).toBe(false)
    expect(device.shares).toEqual([])
  })

  it('writes the compact file, escaping only what JSON must, and shares it', async () => {
    await DatabaseHelper.addNote(new Note(1n, 'Café / ✓ 😀', 'Milk\n"Bread"\\\t\u0001', when))
    await DatabaseHelper.addNote(new Note(4n, 'Idea', '', null))
    expect(await DatabaseHelper.exportNotes()).toBe(true)
    const expected =
      '[{"id":1,"title":"Café / ✓ 😀","description":"Milk\\n\\"Bread\\"\\\\\\t\\u0001",' +
      '"date":"2024-03-05T14:07:09.123456"},{"id":4,"title":"Idea","description":"","date":null}]'
    // Comparing bytes also rules out a byte-order mark or a trailing line break, which a
    // comparison of parsed JSON would let through.
    expect(readFileSync(backupPath())).toEqual(Buffer.from(expected, 'utf8'))
    expect(device.shares).toEqual([
      {
        files: [{ path: backupPath(), mimeType: 'application/json' }],
        subject: 'Quillo notes export',
        text: 'Backup notes for Quillo',
      },
    ])
  })

  it('fails before sharing when the device has no temporary folder', async () => {
    await DatabaseHelper.addNote(new Note(null, 'a', '', when))
    device.temporary = null
    // Having nowhere to write is an error, unlike having no notes, which resolves to false.
    await expect(DatabaseHelper.exportNotes()).rejects.toThrow('no temporary folder')
    expect(device.shares).toEqual([])
  })
})

describe('importing notes', () => {
  it('reads back its own export as the same rows, byte for byte', async () => {
    // Edge values on purpose: a NUL and a lone surrogate, which has no UTF-8 form of its own, the
    // largest signed 64-bit id, far beyond what a JavaScript number holds exactly, and a date in
    // year 1.
    const notes = [
      new Note(3n, 'first', 'line\nbreak "quoted" \u0000 \ud800 lone', when),
      new Note(9223372036854775807n, 'largest id', '', Timestamp.utc(1, 1, 1, 0, 0, 0, 0, 7)),
      new Note(5n, 'no date', 'é', null),
    ]
    for (const note of notes) await DatabaseHelper.addNote(note)
    // Taken from the database and not from the notes above, so that what is compared is stored
    // rows with stored rows.
    const before = rows()
    const first = await exportedText()
    device.willPick([pickedFileAt(backupPath())])
    await DatabaseHelper.importNotes()
    // The table was not emptied before the import, so equal rows also show that notes were
    // replaced by id and not added a second time.
    expect(rows()).toEqual(before)
    expect(await exportedText()).toBe(first)
    expect(device.picks).toEqual([{ extensions: ['json'] }])
  })

  it('reads a file of several MB, with a byte-order mark, a piece at a time as its own export', async () => {
    // Over 4 MB, the most read at a time, in segments of about 1 MB; texts with commas, escapes
    // and characters of two to four bytes, so pieces are cut inside strings and characters.
    await DatabaseHelper.addNote(new Note(1n, 'first', '', when))
    const db = storage.raw()
    try {
      const insert = db.prepare(
        'INSERT INTO Note (id, title, description, date) VALUES (?, ?, ?, ?)',
      )
      // One transaction for all 5999 rows, since a commit for each would be far slower. The rows
      // bypass the app and its log.
      db.transaction(() => {
        for (let i = 2; i <= 6000; i++) {
          // The repeated piece has 8 characters, one of them a backslash that JSON doubles, so a
          // body takes 80 × 9 = 720 bytes in the file. Over 5999 notes that is about 4.3 million
          // bytes. Every seventh note lacks the "ü", which varies the lengths and so shifts where
          // the pieces are cut.
          const body = `${'line, \\ '.repeat(80)}${i % 7 ? 'ü' : ''}`
          insert.run(BigInt(i), `note ${i}, "é€😀"`, body, when.toIsoString())
        }
      })()
    } finally {
      db.close()
    }
    const before = rows()
    const text = await exportedText()
    // Guards the test itself: at 4,194,304 bytes or fewer, the file could be read in one piece and
    // the cuts would go untested.
    expect(Buffer.byteLength(text)).toBeGreaterThan(1 << 22)
    // With the table empty, the rows compared at the end can only have come from the file.
    await DatabaseHelper.deleteAllNotes()
    device.willPickContent(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]))
    await DatabaseHelper.importNotes()
    expect(rows()).toEqual(before)
  })

  it('writes all notes in one transaction, each with the statement a single save runs', async () => {
    device.willPickContent(
      '[{"id":1,"title":"a","description":"","date":null},{"title":"b","description":"","date":"2024-03-05T14:07:09.120"}]',
    )
    await DatabaseHelper.importNotes()
    // Cuts off the statements that opened and prepared the database. As the rest is compared
    // whole, nothing may follow the COMMIT either.
    const start = storage.log.indexOf('BEGIN IMMEDIATE')
    expect(storage.log.slice(start)).toEqual([
      'BEGIN IMMEDIATE',
      // A note without an id asks where the ids stand, so that it takes none the file names.
      expect.stringContaining('sqlite_sequence'),
      'INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (?, ?, ?, NULL)',
      'INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (NULL, ?, ?, ?)',
      'COMMIT',
    ])
  })

  it('replaces by id, later duplicates winning, and stores dates normalised', async () => {
    await DatabaseHelper.addNote(new Note(2n, 'old', 'old body', when))
    await DatabaseHelper.addNote(new Note(7n, 'untouched', '', when))
    // Note 2 loses its date because the row is replaced as a whole, not merged, and the unknown
    // "extra" is ignored. 15:07:09.5+01:00 becomes 14:07:09.500Z, while the date without a zone
    // stays local and only gains its seconds. "fresh" has no id and gets 11, one above the 10 that
    // comes before it in the file.
    device.willPickContent(
      ` [ {"description": "new body", "title": "replaced", "id": 2, "extra": [1, {"x": null}]},
          {"id": 10, "title": "dup 1", "description": "", "date": "2024-03-05T15:07:09.5+01:00"},
          {"title": "fresh", "description": "", "date": "2024-03-05 14:07"},
          {"id": 10, "title": "dup 2", "description": "", "date": "2024-03-05T15:07:09.5+01:00"} ] `,
    )
    await DatabaseHelper.importNotes()
    expect(rows()).toEqual([
      [2n, 'replaced', 'new body', null],
      [7n, 'untouched', '', '2024-03-05T14:07:09.123456'],
      [10n, 'dup 2', '', '2024-03-05T14:07:09.500Z'],
      [11n, 'fresh', '', '2024-03-05T14:07:00.000'],
    ])
  })

  it.each([
    ['a closed dialog', null],
    ['a dialog that chose nothing', []],
  ])('returns quietly after %s', async (_, answer) => {
    await DatabaseHelper.addNote(new Note(1n, 'kept', '', when))
    device.willPick(answer)
    await expect(DatabaseHelper.importNotes()).resolves.toBeUndefined()
    expect(rows()).toEqual([[1n, 'kept', '', '2024-03-05T14:07:09.123456']])
  })

  it('imports nothing from an empty array', async () => {
    await DatabaseHelper.addNote(new Note(1n, 'kept', '', when))
    device.willPickContent('[]')
    await DatabaseHelper.importNotes()
    // The one INSERT is that of addNote above; the import sent none.
    expect(inserts()).toHaveLength(1)
    expect(rows()).toHaveLength(1)
  })

  // Placed around faulty elements, to show that valid notes are not written either when another
  // part of the file is bad.
  const good = '{"id":1,"title":"good","description":"","date":null}'
  // Each row holds a name, the file's content and the expected error, where a string needs only to
  // occur in the message. The id 3.0 is refused although JSON.parse would read it as 3, and
  // 9223372036854775808 is one more than a signed 64-bit integer can hold. The deep nesting has to
  // end in an ordinary error, not in a stack overflow.
  it.each<[string, string | Uint8Array, string | RegExp]>([
    [
      'not UTF-8',
      new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]),
      "Failed to decode data using encoding 'utf-8'",
    ],
    ['not JSON', `[${good},]`, /Unexpected character/],
    ['a top level that is not an array', good, 'JSON array of notes'],
    [
      'an element that is not an object',
      `[${good},[]]`,
      'Item 2 of the backup file is not a note object',
    ],
    [
      'one element without a title among good ones',
      `[${good},{"description":""},${good}]`,
      '"title"',
    ],
    ['an id written as 3.0', '[{"id":3.0,"title":"t","description":""}]', '"id"'],
    ['an id beyond 64 bits', '[{"id":9223372036854775808,"title":"t","description":""}]', '"id"'],
    [
      'a date that is no date',
      '[{"title":"t","description":"","date":"yesterday"}]',
      'Invalid date format',
    ],
    ['100000 nested brackets', '['.repeat(100000) + ']'.repeat(100000), 'too deep'],
  ])('fails on %s and writes nothing', async (_, content, message) => {
    await DatabaseHelper.addNote(new Note(1n, 'kept', '', when))
    const before = rows()
    device.willPickContent(content)
    await expect(DatabaseHelper.importNotes()).rejects.toThrow(message)
    // Still only the INSERT of the kept note: the faults must be found before the first write, not
    // undone after it.
    expect(inserts()).toHaveLength(1)
    expect(rows()).toEqual(before)
  })

  it.each([
    ['two chosen files', 2, 'not 2'],
    ['a file the device cannot read', 1, 'cannot be read'],
  ])('fails on %s before reading anything', async (_, count, message) => {
    let reads = 0
    // A null path is how the device reports a file it cannot read. With two files the path is
    // valid, so that only their number can be the reason for the failure.
    const file = { name: 'x.json', path: count === 1 ? null : 'x.json' }
    // Counts its calls and would deliver a valid empty backup, so an import that did read the file
    // would not fail by chance.
    const read = () => (reads++, Promise.resolve(new TextEncoder().encode('[]')))
    device.willPick(Array.from({ length: count }, () => ({ ...file, read })))
    await expect(DatabaseHelper.importNotes()).rejects.toThrow(message)
    expect(reads).toBe(0)
  })
})

describe('an import that fails while writing', () => {
  // The notes made below carry no date, so the statement has NULL written into it instead of a
  // fourth parameter.
  const INSERT = 'INSERT OR REPLACE INTO Note (id, title, description, date) VALUES (?, ?, ?, NULL)'
  const note = (i: number, description = 'x'.repeat(3000)) => ({
    id: i,
    title: `note ${i}`,
    description,
  })
  const file = (notes: object[]) => JSON.stringify(notes)
  // Index 1 is the title column.
  const titles = () => rows().map((row) => (row as unknown[])[1])
  const sinceBegin = () => storage.log.slice(storage.log.indexOf('BEGIN IMMEDIATE'))

  it('keeps the notes before one that a constraint refuses', async () => {
    // The table with the CHECK has to exist before the app first opens the file. The user_version
    // set below marks the schema as already in place, so that the app works with this table.
    const db = storage.raw()
    db.exec(
      'CREATE TABLE Note (id INTEGER PRIMARY KEY AUTOINCREMENT,title TEXT,' +
        'description TEXT CHECK (length(description) < 10),date TEXT)',
    )
    db.pragma('user_version = 2')
    db.close()
    // "long enough" has 11 characters and the CHECK allows at most 9, so note 3 is refused. Note 4
    // would fit but is never tried, which is why the log shows three INSERTs and not four.
    device.willPickContent(file([note(1, ''), note(2, ''), note(3, 'long enough'), note(4, '')]))
    await expect(DatabaseHelper.importNotes()).rejects.toThrow('CHECK constraint failed')
    expect(titles()).toEqual(['note 1', 'note 2'])
    // The refused statement undid only itself, so the transaction was committed as it stood.
    expect(sinceBegin()).toEqual(['BEGIN IMMEDIATE', INSERT, INSERT, INSERT, 'COMMIT'])
  })

  it('keeps the notes before the failing one when the disk fills up', async () => {
    await DatabaseHelper.addNote(new Note(100n, 'already there', '', when))
    // The page limit holds for one connection only, so it must be set on the app's own; set over
    // storage.raw() it would not affect the import.
    const db = await DatabaseHelper._getDB()
    const [size] = await db.query('PRAGMA page_count')
    // Each note takes about a page, so the file fills up a few notes into the import. SQLite
    // then rolls the whole transaction back, and the notes before are written once more.
    await db.execute(`PRAGMA max_page_count = ${Number(size?.['page_count']) + 4}`)
    device.willPickContent(file(Array.from({ length: 20 }, (_, i) => note(i + 1))))
    await expect(DatabaseHelper.importNotes()).rejects.toThrow('database or disk is full')
    const kept = titles()
    // The count includes "already there", so more than 2 means that at least two imported notes
    // were kept, and fewer than 21 that not all 20 were. The exact number depends on how the pages
    // fill.
    expect(kept.length).toBeGreaterThan(2)
    expect(kept.length).toBeLessThan(21)
    // The kept notes must be an unbroken run from note 1. "already there" comes last because its
    // id is 100.
    expect(kept).toEqual([
      ...Array.from({ length: kept.length - 1 }, (_, i) => `note ${i + 1}`),
      'already there',
    ])
  })

  it('runs nothing outside a transaction after SQLite rolled everything back', async () => {
    // What SQLite may do on a full disk or an I/O error, here at the fourth insert exactly.
    let insertsSeen = 0
    // switchDriver installs a driver as it is, without recording, so this one has to write to the
    // log itself.
    const base = recordingDriver(storage.log)
    const failingOnce: Driver = {
      async open(path) {
        const connection = await base.open(path)
        return {
          ...connection,
          async run(sql, args) {
            // The fourth INSERT is replaced by a real ROLLBACK and an error, so it never reaches
            // the log. The counter then moves past 4, which lets the three INSERTs of the second
            // attempt through.
            if (sql.startsWith('INSERT') && ++insertsSeen === 4) {
              await connection.run('ROLLBACK', [])
              throw new Error('disk I/O error')
            }
            return connection.run(sql, args)
          },
        }
      },
    }
    // Done before anything has used the database, so the app opens the file through this driver.
    storage.switchDriver(failingOnce)
    device.willPickContent(file(Array.from({ length: 6 }, (_, i) => note(i + 1))))
    await expect(DatabaseHelper.importNotes()).rejects.toThrow('disk I/O error')
    expect(titles()).toEqual(['note 1', 'note 2', 'note 3'])
    // The first ROLLBACK is the driver's. The COMMIT after it fails, as no transaction is open any
    // more, which tells the app that the first three notes are gone. It clears up with a ROLLBACK
    // of its own and writes those three again between a new BEGIN and COMMIT.
    expect(sinceBegin()).toEqual([
      'BEGIN IMMEDIATE',
      ...Array<string>(3).fill(INSERT),
      'ROLLBACK',
      'COMMIT',
      'ROLLBACK',
      'BEGIN IMMEDIATE',
      ...Array<string>(3).fill(INSERT),
      'COMMIT',
    ])
  })
})

describe('a transaction', () => {
  it('holds back statements issued by others until it has committed', async () => {
    const db = await DatabaseHelper._getDB()
    // The empty function only satisfies the compiler: the Promise constructor runs its callback at
    // once, so the real resolve is in place before anyone calls release.
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    // Not awaited, because the transaction cannot finish before the gate opens, and the outside
    // statement has to be issued while it is still running.
    const inside = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO Note (title, description) VALUES ('inside', '')")
      await gate
      return 'done'
    })
    const outside = db.execute("INSERT INTO Note (title, description) VALUES ('outside', '')")
    const sinceBegin = () => storage.log.slice(storage.log.indexOf('BEGIN IMMEDIATE'))
    // Gives the outside statement time to reach the driver if nothing held it back; an immediate
    // check would pass either way.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const whileHeld = sinceBegin()
    // Opened before the first assertion, so that a failing one does not leave the transaction
    // waiting while the storage is closed. The log was copied beforehand and shows the state while
    // the gate was shut.
    release()
    expect(whileHeld).toEqual([
      'BEGIN IMMEDIATE',
      "INSERT INTO Note (title, description) VALUES ('inside', '')",
    ])
    expect(await inside).toBe('done')
    // Both promises must have settled before the final log is compared, since the outside INSERT
    // runs only after the COMMIT.
    await outside
    expect(sinceBegin()).toEqual([
      'BEGIN IMMEDIATE',
      "INSERT INTO Note (title, description) VALUES ('inside', '')",
      'COMMIT',
      "INSERT INTO Note (title, description) VALUES ('outside', '')",
    ])
  })

  it('rolls back when its work fails and refuses statements once it has ended', async () => {
    const db = await DatabaseHelper._getDB()
    const leaked: Executor[] = []
    await expect(
      db.transaction(async (tx) => {
        // Keeps the executor beyond its callback, as code that forgot to await something inside
        // the transaction would.
        leaked.push(tx)
        await tx.execute("INSERT INTO Note (title, description) VALUES ('gone', '')")
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(rows()).toEqual([])
    // Without this refusal the late DELETE would run outside the transaction it was meant for and
    // take effect on its own.
    await expect(leaked[0]?.execute('DELETE FROM Note')).rejects.toThrow('already ended')
  })
})
