// The player's control glyphs, drawn on a 24 × 24 grid: filled shapes or 2 px strokes.

export interface Glyph {
  d: string
  filled: boolean
}

export const GLYPHS = {
  play: { d: 'M8 5.2v13.6a1 1 0 0 0 1.53.85l10.6-6.8a1 1 0 0 0 0-1.7L9.53 4.35A1 1 0 0 0 8 5.2Z', filled: true },
  pause: { d: 'M6.5 5h3.2v14H6.5ZM14.3 5h3.2v14h-3.2Z', filled: true },
  enterFullScreen: { d: 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5', filled: false },
  exitFullScreen: { d: 'M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5', filled: false },
  back: { d: 'M15 4.5 7.5 12l7.5 7.5', filled: false },
  close: { d: 'M6 6l12 12M18 6 6 18', filled: false },
} satisfies Record<string, Glyph>

export type GlyphName = keyof typeof GLYPHS
