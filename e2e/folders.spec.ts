/*
 * Writes and reads temporary files through the running app's folder object inside the browser
 * page. Everything happens in one evaluate call, and the plain values it returns are compared in
 * Node.
 */
import { test, expect, currentRoute } from './fixtures'

test('the browser folders give back what was written, as bytes and as text', async ({ page, standIn }) => {
  await page.goto(standIn.url + '/')
  // Its result is unused; the call waits until `__app` exists on the window, which the evaluate
  // below reads at once.
  await currentRoute(page)
  const read = await page.evaluate(async () => {
    type F = {
      mkdir(k: string, p: string): Promise<void>
      writeText(k: string, p: string, t: string): Promise<void>
      appendText(k: string, p: string, t: string): Promise<void>
      writeBytes(k: string, p: string, b: Uint8Array): Promise<void>
      readBytes(k: string, p: string): Promise<Uint8Array>
      readText(k: string, p: string): Promise<string>
      stat(k: string, p: string): Promise<{ size: number } | null>
    }
    const fs = (window as unknown as { __app: { folders(): F } }).__app.folders()
    await fs.mkdir('temporary', 'check')
    await fs.writeText('temporary', 'check/a.log', '日志 line\n')
    await fs.appendText('temporary', 'check/a.log', 'more\n')
    // 255 and 128 are not valid UTF-8 here, so a store that passed bytes through text would change
    // them and fail the comparison.
    await fs.writeBytes('temporary', 'check/b.bin', new Uint8Array([0, 255, 128, 10]))
    return {
      textAsBytes: new TextDecoder().decode(await fs.readBytes('temporary', 'check/a.log')),
      text: await fs.readText('temporary', 'check/a.log'),
      bytes: [...(await fs.readBytes('temporary', 'check/b.bin'))],
      size: (await fs.stat('temporary', 'check/b.bin'))?.size,
    }
  })
  expect(read).toEqual({ textAsBytes: '日志 line\nmore\n', text: '日志 line\nmore\n', bytes: [0, 255, 128, 10], size: 4 })
})
