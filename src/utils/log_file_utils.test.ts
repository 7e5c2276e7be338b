/*
 * Pins down how log lines are formatted, split, deferred and written to daily files, and which old
 * files are deleted. The tests share `fs`, a fresh in-memory folder set installed before each
 * test; the last group swaps in a real temporary directory. LogFileUtils holds static state, so it
 * is reset around each test. File tests go through init, log, then a flush or advanced timers, and
 * read the result back with fileText.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryFolders, setFolders, type Folders } from '../platform/folders'
import { NodeFolders } from '../platform/node_folders'
import { LogFileUtils } from '../platform/log_file_utils'
import { LogUtils } from '../platform/log_utils'

let fs: Folders

async function fileText(name: string): Promise<string> {
  // A file not yet written reads as '', so a test can assert that nothing was flushed without
  // catching an error.
  return (await fs.exists('documents', `logs/${name}`)) ? fs.readText('documents', `logs/${name}`) : ''
}

beforeEach(() => {
  fs = new MemoryFolders()
  setFolders(fs)
  LogFileUtils.resetForTest()
})

afterEach(() => {
  LogFileUtils.resetForTest()
  setFolders(undefined)
  // Some tests read the real date, so a faked clock must not outlive the test that set it.
  vi.useRealTimers()
})

describe('log lines', () => {
  it('formats the time of day and the tag', () => {
    // Months count from 0, so 2 is March; the single-digit parts show the padding: two digits
    // each, three for the milliseconds.
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 5, 3, 7) })
    const printed: string[] = []
    LogUtils.printer = (l) => printed.push(l)
    LogUtils.log('hello')
    LogUtils.log({ a: 1 }, 'Brom')
    LogUtils.log(null)
    LogUtils.log(undefined)
    expect(printed).toEqual(['09:05:03.007 [Quil] hello', '09:05:03.007 [Brom] {"a":1}'])
  })

  // The limit of 900 applies to the whole line, but parts are cut from the message alone. 880 + 20
  // = 900 is printed whole; 881 makes a line of 901, yet its text fits one part, hence 1/1; 2000
  // gives 900, 900 and 200.
  it.each([
    [2000, ['1/3', '2/3', '3/3'], 200],
    [880, null, 0], // a line of exactly 900 characters (20 of time and tag) is printed whole
    [881, ['1/1'], 881],
  ])('splits console output of a %d-character message', (length, parts, lastPart) => {
    const printed: string[] = []
    LogUtils.printer = (l) => printed.push(l)
    LogUtils.log('x'.repeat(length))
    if (!parts) {
      expect(printed).toHaveLength(1)
      expect(printed[0]!.length).toBe(900)
      return
    }
    expect(printed.map((l) => /\[part (\d+\/\d+)\]/.exec(l)![1])).toEqual(parts)
    expect(printed.at(-1)!.split('] ').pop()!.length).toBe(lastPart)
    expect(printed[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} {2}Quil \[part 1\//)
  })
})

describe('lines built after the task', () => {
  it('are timed when logged, built once the task is over, and keep their place among the lines logged meanwhile', async () => {
    // Only Date is faked: the setTimeout awaited below must be the real one, or the wait would
    // never end.
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 5, 3, 7), toFake: ['Date'] })
    const printed: string[] = []
    LogUtils.printer = (l) => printed.push(l)
    let built = 0
    LogUtils.log('before')
    LogUtils.later(() => `reply ${++built}`)
    // The clock moves on before the reply is built, so its 03.007 can only come from the moment
    // later() was called.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 4, 0))
    LogUtils.log('meanwhile')
    LogUtils.later(() => null)
    expect(built).toBe(0)
    // 'meanwhile' is held back as well; printed at once, it would overtake the reply logged before
    // it.
    expect(printed).toEqual(['09:05:03.007 [Quil] before'])
    await new Promise((r) => setTimeout(r, 0))
    expect(printed).toEqual(['09:05:03.007 [Quil] before', '09:05:03.007 [Quil] reply 1', '09:05:04.000 [Quil] meanwhile'])
    LogUtils.log('after')
    expect(printed.at(-1)).toBe('09:05:04.000 [Quil] after')
  })

  it('never break their caller, even when building the text fails', async () => {
    const printed: string[] = []
    LogUtils.printer = (l) => printed.push(l)
    LogUtils.later(() => {
      throw new Error('boom')
    })
    LogUtils.log('next')
    // Drains the waiting lines at once instead of waiting a task; the line whose builder threw is
    // dropped and the next one still comes out.
    LogUtils.drain()
    expect(printed.map((l) => l.split('] ')[1])).toEqual(['next'])
  })
})

describe('log file', () => {
  it('drops lines logged before init from the file', async () => {
    LogUtils.log('early')
    await LogFileUtils.init()
    LogUtils.log('late')
    await LogFileUtils.flushNow()
    const text = await fileText(`app_${new Date().getFullYear()}-${String(new Date().getMonth() + 1).padStart(2, '0')}-${String(new Date().getDate()).padStart(2, '0')}.log`)
    expect(text).not.toContain('early')
    expect(text).toContain('[Quil] late\n')
  })

  it('keeps lines logged while the first file is being opened, in order before later ones', async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 12, 0, 0) })
    // Not awaited yet, so the next line arrives while the file is still being opened.
    const opening = LogFileUtils.init()
    LogUtils.log('while opening')
    await opening
    LogUtils.log('after')
    await LogFileUtils.flushNow()
    expect(
      (await fileText('app_2025-03-07.log'))
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('] ')[1]),
    ).toEqual(['while opening', 'after'])
  })

  it('flushes at the 50th line and otherwise every 5 seconds', async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 12, 0, 0) })
    await LogFileUtils.init()
    for (let i = 1; i <= 49; i++) LogUtils.log(`line ${i}`)
    // Advancing by 0 ms lets pending promise work finish without bringing the 5-second flush
    // nearer.
    await vi.advanceTimersByTimeAsync(0)
    expect(await fileText('app_2025-03-07.log')).toBe('')
    LogUtils.log('line 50')
    await vi.advanceTimersByTimeAsync(0)
    expect((await fileText('app_2025-03-07.log')).split('\n').filter(Boolean)).toHaveLength(50)
    LogUtils.log('line 51')
    // No fake time has passed since init, so 4000 ms falls short of the flush and the next 1000 ms
    // reaches it.
    await vi.advanceTimersByTimeAsync(4000)
    expect(await fileText('app_2025-03-07.log')).not.toContain('line 51')
    await vi.advanceTimersByTimeAsync(1000)
    expect(await fileText('app_2025-03-07.log')).toContain('line 51\n')
  })

  it("keeps lines from before midnight in the old day's file", async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 23, 59, 59, 500) })
    await LogFileUtils.init()
    LogUtils.log('before midnight')
    // 23:59:59.500 plus 600 ms is 00:00:00.100 on 8 March, too short a wait for the 5-second flush
    // to have written the first line.
    await vi.advanceTimersByTimeAsync(600)
    LogUtils.log('after midnight')
    await LogFileUtils.flushNow()
    expect(await fileText('app_2025-03-07.log')).toContain('before midnight')
    expect(await fileText('app_2025-03-07.log')).not.toContain('after midnight')
    expect(await fileText('app_2025-03-08.log')).toContain('after midnight')
  })

  it('puts lines back when a write fails and writes them later in order', async () => {
    await LogFileUtils.init()
    // Only the first append rejects; later calls reach the real method. flushNow must swallow the
    // failure, or the await below would throw.
    const append = vi.spyOn(fs, 'appendText').mockRejectedValueOnce(new Error('disk full'))
    LogUtils.log('first')
    await LogFileUtils.flushNow()
    LogUtils.log('second')
    await LogFileUtils.flushNow()
    // Two calls, not three: the second flush writes the returned line and the new one in a single
    // append.
    expect(append).toHaveBeenCalledTimes(2)
    const [, , text] = append.mock.calls[1]!
    expect(text.indexOf('first')).toBeLessThan(text.indexOf('second'))
  })
})

describe('old log files', () => {
  let dir: string
  // Runs after the outer beforeEach and so replaces the in-memory folders installed there.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'logs-'))
    fs = new NodeFolders(dir)
    setFolders(fs)
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  async function seed(): Promise<void> {
    // Two names fit the daily pattern; the other two differ in prefix or extension and must
    // survive at any date.
    await fs.mkdir('documents', 'logs')
    for (const name of ['app_2025-03-01.log', 'app_2025-03-02.log', 'notes.log', 'app_2025-03-01.txt']) await fs.writeText('documents', `logs/${name}`, 'x')
  }
  async function names(): Promise<string[]> {
    return (await fs.list('documents', 'logs')).map((e) => e.name).sort()
  }

  // On 8 March the file of 1 March, seven days back, goes and that of 2 March stays; one minute
  // before that day begins, both are kept.
  it.each([
    [new Date(2025, 2, 8, 10, 0), ['app_2025-03-01.txt', 'app_2025-03-02.log', 'notes.log']],
    [new Date(2025, 2, 7, 23, 59), ['app_2025-03-01.log', 'app_2025-03-01.txt', 'app_2025-03-02.log', 'notes.log']],
  ])('at %s keeps %j', async (now, kept) => {
    await seed()
    vi.useFakeTimers({ now, toFake: ['Date'] })
    await LogFileUtils.deleteOldLogs()
    expect(await names()).toEqual(kept)
  })

  it('does nothing without the folder', async () => {
    await expect(LogFileUtils.deleteOldLogs()).resolves.toBeUndefined()
  })
})
