import type { Plugin } from 'postcss'

// Lengths are written in rpx (750 rpx = the app column's width). The column
// width lives in the CSS variable --rpx set on :root, so one stylesheet fits
// every window without a resize handler.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'postcss-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
postcssRpx.postcss = true
