import { describe, expect, it } from 'vitest'
import { drawPicture } from '../src/services/captcha/picture'
import { inGap } from '../src/services/captcha'
import { edgeTemplateSolver, pixelTemplateSolver, ratioSolver, type Solver } from './captcha-solvers'

describe('scripts that compare the piece with the picture', () => {
  // A blind guess passes 3.6 %. Even a solver exactly that good would pass more than 10 % of 200
  // puzzles about once in 75,000 runs (binomial tail); these solvers measured at most 0.8 % over
  // 1,000 puzzles, so this bound does not flake, while a picture they can read (a piece cut from
  // the gap passed the ratio solver 84 % and the edge template 99 %) fails it at once.
  const puzzles = Array.from({ length: 200 }, () => drawPicture())

  it.each<[string, Solver]>([
    ['log(background ÷ piece) flattest inside the piece', ratioSolver],
    ['edge template matching', edgeTemplateSolver],
    ['grey-level template matching', pixelTemplateSolver],
  ])('%s finds the gap in at most 10 %% of 200 puzzles', (_name, solve) => {
    const passed = puzzles.filter((p) => inGap(solve(p), p.gapX)).length
    expect(passed / puzzles.length).toBeLessThanOrEqual(0.1)
  }, 60_000)
})
