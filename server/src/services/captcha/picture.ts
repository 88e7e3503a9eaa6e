import { randomInt } from 'node:crypto'

export const WIDTH = 300
export const HEIGHT = 160
export const PIECE = 50

/** A puzzle piece inside a 50×50 box: a 42-px square with a knob on top and one on the right. */
const PIECE_PATH =
  'M0 8 H14 A7 7 0 0 1 28 8 H42 V22 A7 7 0 0 1 42 36 V50 H0 Z'

const PALETTES = [
  ['#0f766e', '#5eead4', '#ccfbf1', '#f59e0b'],
  ['#1e3a8a', '#60a5fa', '#dbeafe', '#f472b6'],
  ['#7c2d12', '#fb923c', '#ffedd5', '#22c55e'],
  ['#4c1d95', '#a78bfa', '#ede9fe', '#facc15'],
  ['#14532d', '#4ade80', '#dcfce7', '#f97316'],
]

const pick = <T>(list: readonly T[]): T => list[randomInt(0, list.length)]

function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`
}

/** Rolling hills, a sun and a few blobs: enough texture that the gap is the thing to look for. */
function scenery(colors: string[]): string {
  const [deep, mid, light, accent] = colors
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>`,
    `<circle cx="${randomInt(30, 270)}" cy="${randomInt(20, 60)}" r="${randomInt(14, 26)}" fill="${accent}" opacity="0.85"/>`,
  ]
  for (let i = 0; i < 7; i++) {
    parts.push(
      `<circle cx="${randomInt(0, WIDTH)}" cy="${randomInt(0, HEIGHT)}" r="${randomInt(6, 30)}" fill="${pick([mid, light, accent])}" opacity="0.${randomInt(25, 60)}"/>`,
    )
  }
  for (const [base, color, opacity] of [[95, mid, '0.7'], [120, deep, '0.85']] as const) {
    const y = () => base + randomInt(-18, 18)
    parts.push(
      `<path d="M0 ${y()} C75 ${y()} 150 ${y()} 225 ${y()} S300 ${y()} 300 ${y()} V${HEIGHT} H0 Z" fill="${color}" opacity="${opacity}"/>`,
    )
  }
  return parts.join('')
}

export interface Picture {
  gapX: number
  pieceTop: number
  background: string
  piece: string
}

/** A fresh picture with its gap somewhere between x = 80 and x = 250. */
export function drawPicture(): Picture {
  const gapX = randomInt(80, 251)
  const pieceTop = randomInt(10, HEIGHT - PIECE - 9)
  const colors = pick(PALETTES)
  const background =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    scenery(colors) +
    `<path transform="translate(${gapX} ${pieceTop})" d="${PIECE_PATH}" fill="#000" fill-opacity="0.45" stroke="#fff" stroke-opacity="0.85" stroke-width="1.5"/>` +
    '</svg>'
  const [deep, mid, light] = colors
  const piece =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIECE}" height="${PIECE}" viewBox="0 0 ${PIECE} ${PIECE}">` +
    `<defs><linearGradient id="fill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="0.6" stop-color="${mid}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>` +
    `<path d="${PIECE_PATH}" fill="url(#fill)" stroke="#fff" stroke-width="2"/>` +
    '</svg>'
  return { gapX, pieceTop, background: dataUrl(background), piece: dataUrl(piece) }
}
