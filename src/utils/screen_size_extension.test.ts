/*
 * Checks the scaling arithmetic without mounting a view: a size goes in through init, and the
 * results are read from the script helpers, the shared factors and the CSS strings. The factors
 * are module state that outlives a test, so each test sets its own size and the state is reset
 * afterwards. The inch calculation takes its view as an argument and does not depend on that
 * state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ScreenCss, ScreenSizeExtension as S, ScreenUtils, screenFactors } from './screen_size_extension'

afterEach(() => ScreenUtils.reset())

describe('scaling', () => {
  it('scales widths, heights and fonts on a 720 × 1280 screen', () => {
    ScreenUtils.init({ width: 720, height: 1280 })
    expect(S.width(100)).toBeCloseTo(66.67, 2)
    expect(S.height(100)).toBeCloseTo(66.67, 2)
    expect(S.fs(30)).toBeCloseTo(20, 10)
  })

  it('takes the smaller factor for fonts on a tall screen', () => {
    ScreenUtils.init({ width: 1080, height: 2400 })
    // The height factor is 2400 / 1920 = 1.25 while the width factor is 1, so heights grow but
    // fonts stay at 30 × 1.
    expect(S.height(100)).toBeCloseTo(125, 10)
    expect(S.fs(30)).toBe(30)
  })

  it.each([
    ['a zero width', { width: 0, height: 960 }],
    ['a zero height', { width: 540, height: 0 }],
    ['the same width with a new height', { width: 720, height: 900 }],
  ])('keeps the factors for %s', (_case, size) => {
    ScreenUtils.init({ width: 720, height: 1280 })
    // A copy is needed, since screenFactors is a live view of the state and would otherwise be
    // compared with itself.
    const before = { ...screenFactors }
    ScreenUtils.init(size)
    expect({ ...screenFactors }).toEqual(before)
  })

  it('recomputes all three factors when the width changes', () => {
    ScreenUtils.init({ width: 720, height: 1280 })
    ScreenUtils.init({ width: 540, height: 1920 })
    expect(screenFactors).toMatchObject({ lastWidth: 540, widthFactor: 0.5, heightFactor: 1, textFactor: 0.5 })
  })

  it('writes design sizes as CSS lengths of the published factors', () => {
    expect([ScreenCss.width(200), ScreenCss.height(56), ScreenCss.fs(40)]).toEqual(['calc(200 * var(--sw))', 'calc(56 * var(--sh))', 'calc(40 * var(--fs))'])
  })
})

describe('screen inches', () => {
  it.each([
    [{ width: 1080, height: 1920, devicePixelRatio: 1 }, '34.6'],
    [{ width: 540, height: 960, devicePixelRatio: 2 }, '17.3'],
    [{ width: 1000, height: 0, devicePixelRatio: 1 }, '15.7'],
  ])('%j gives %s', (view, inches) => {
    // With ratio 2, 540 × 960 becomes 1080 × 1920 physical pixels, a diagonal of about 2202.9;
    // divided by 2 × 63.73 that is 17.3. Unlike init, a zero height is accepted here.
    expect(ScreenUtils.getScreenInches(view)).toBe(inches)
  })
})
