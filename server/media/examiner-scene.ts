// The demo examiner clip, drawn as one SVG picture per frame: a panel of three examiners behind a
// desk; the chief examiner speaks, the one on the left takes notes, the one on the right listens.
// Every movement repeats within LOOP_SECONDS, so the clip loops without a seam.

export const WIDTH = 960
export const HEIGHT = 540
/**
 * Together with LOOP_SECONDS this sets the frame count, 24 * 6 = 144, so the product must stay a
 * whole number.
 */
export const FPS = 24
/**
 * Changing this means checking each wave period in poses(), which must fit a whole number of
 * times, and the blink and window times, which must fall inside the loop.
 */
export const LOOP_SECONDS = 6

const TAU = Math.PI * 2

/** A wave of `period` seconds (a divisor of the loop), 0 at t = 0. */
function wave(t: number, period: number, phase = 0): number {
  // The phase is a fraction of a turn, not radians: 0.25 starts the wave at its peak, 1, and 0.5
  // starts it at 0 going down.
  return Math.sin(TAU * (t / period + phase))
}

/**
 * Clamps the progress of x to 0..1, then bends it so that it starts and stops with no sudden
 * change of speed: a quarter of the way gives 0.156, halfway 0.5. The two bounds must differ, as
 * their distance is the divisor.
 */
function smoothstep(from: number, to: number, x: number): number {
  const k = Math.min(1, Math.max(0, (x - from) / (to - from)))
  return k * k * (3 - 2 * k)
}

/** 1 inside [start, end], easing in and out over `edge` seconds, 0 elsewhere. */
function window(t: number, start: number, end: number, edge = 0.25): number {
  // Both eases lie inside the span: start 0.4, end 4.8 and edge 0.25 rise until 0.65 and fall from
  // 4.55. A span shorter than two edges would not reach 1.
  return smoothstep(start, start + edge, t) * (1 - smoothstep(end - edge, end, t))
}

/** How far the eyes are closed (0 open, 1 shut) for blinks at the given moments. */
function blink(t: number, moments: number[]): number {
  let shut = 0
  for (const at of moments) {
    const d = Math.abs(t - at)
    // A blink lasts 0.18 s in all, about four frames; 0.045 s from its moment the eyes are half
    // shut. Time is not wrapped here, so a moment closer than 0.09 s to either end of the loop
    // would be cut at the seam.
    if (d < 0.09) shut = Math.max(shut, 1 - d / 0.09)
  }
  return shut
}

/**
 * One decimal keeps the SVG short, and residues such as 1e-17 come out as "0" rather than in
 * exponent form.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString()

interface Person {
  /**
   * Horizontal centre in the picture; body, hands, paper, name plate and cup are all placed from
   * it.
   */
  cx: number
  suit: string
  tie: string
  skin: string
  hair: string
  style: 'side-part' | 'bob' | 'grey'
  glasses?: boolean
  plate: string
}

/**
 * The order is shared with poses(): writer, chief, listener. scene() pairs the two lists by index,
 * and index 0 also gets the pen and the line on the paper.
 */
const PEOPLE: Person[] = [
  { cx: 250, suit: '#3b4a5e', tie: '#b9473f', skin: '#f2c9a5', hair: '#2a2220', style: 'bob', plate: '考官' },
  { cx: 480, suit: '#26303f', tie: '#2d6cb5', skin: '#eec19b', hair: '#1d1a19', style: 'side-part', plate: '主考官' },
  { cx: 710, suit: '#4a4f57', tie: '#7a5a9a', skin: '#efc4a0', hair: '#8d8a86', style: 'grey', glasses: true, plate: '考官' },
]

export interface Pose {
  /** Head offset and tilt. */
  headY: number
  /**
   * In degrees; a positive tilt turns the head clockwise on the screen.
   */
  tilt: number
  /** Gaze: how far the pupils look down (px). */
  look: number
  eyesShut: number
  /** 0 closed … 1 wide open. */
  mouth: number
  /** Shoulders rise with breathing. */
  breath: number
  /** Hand positions relative to the person's centre, on the desk top. */
  left: [number, number]
  /**
   * Left and right are the viewer's, so left hands have a negative x. Only x counts from the
   * person's centre; y is a height in the picture, where the desk top spans 330 to 392.
   */
  right: [number, number]
}

/** Where everyone is at `t` seconds (not wrapped: the loop test looks across the seam). */
export function poses(t: number): Pose[] {
  // The note taker: the pen runs along a line and back every 3 s, with small strokes.
  const across = (1 - Math.cos((TAU * t) / 3)) / 2
  // across goes from 0 to 1 at 1.5 s and back to 0 at 3 s, which carries the hand from x 14 to 52
  // and back. desk() works out the same curve for the written line, so the two must change
  // together.
  const writer: Pose = {
    headY: 4 + 1.5 * wave(t, 1.5),
    tilt: -5 + wave(t, 3),
    look: 4,
    eyesShut: blink(t, [2.2, 5.1]),
    mouth: 0,
    breath: wave(t, 3, 0.2),
    left: [-60, 358],
    right: [14 + 38 * across + 3 * wave(t, 0.25), 352 + 2.5 * wave(t, 0.5)],
  }
  // The chief examiner reads the question out from 0.4 s to 4.8 s, nodding now and then.
  const speaking = window(t, 0.4, 4.8)
  // The absolute value gives two mouth openings per period, one each 0.1875 s; the slower second
  // factor varies their size between 0.55 and 1 so that they don't look mechanical.
  const syllables = Math.abs(wave(t, 0.375)) * (0.55 + 0.45 * Math.abs(wave(t, 1.5, 0.1)))
  // The hand lifts from 1.6 to 2.1 s and sinks from 2.9 to 3.4 s; at full gesture it moves from
  // (54, 360) to (68, 320).
  const gesture = window(t, 1.6, 3.4, 0.5)
  const chief: Pose = {
    headY: 1.5 * wave(t, 2),
    tilt: 2.5 * wave(t, 3),
    look: 0,
    eyesShut: blink(t, [1.3, 5.5]),
    mouth: speaking * syllables,
    breath: wave(t, 3),
    left: [-54, 360],
    right: [54 + 14 * gesture, 360 - 40 * gesture],
  }
  // The listener nods twice at the end of the question.
  const nod = window(t, 4.6, 5.8, 0.2) * Math.max(0, wave(t, 0.6))
  // Cutting off the negative half of the 0.6 s wave leaves two separate dips inside the window,
  // deepest at 4.95 and 5.55 s, each lowering the head by 5 px.
  const listener: Pose = {
    headY: 5 * nod,
    tilt: 1.5 * wave(t, 6, 0.25),
    look: 1,
    eyesShut: blink(t, [0.9, 3.8]),
    mouth: 0,
    breath: wave(t, 3, 0.5),
    left: [-50, 360],
    right: [50, 360],
  }
  return [writer, chief, listener]
}

/**
 * Nothing here depends on time, so the clock stands at ten. The gradients defined here serve the
 * whole picture: desk() fills its front with "cloth". Clock marks use -cos because y grows
 * downward in SVG.
 */
function room(): string {
  return `
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f1ebe1"/><stop offset="1" stop-color="#e1d7c6"/>
    </linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#bfdcf2"/><stop offset="1" stop-color="#e7f2fa"/>
    </linearGradient>
    <linearGradient id="cloth" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#34557e"/><stop offset="1" stop-color="#223b5a"/>
    </linearGradient>
    <radialGradient id="light" cx="0.5" cy="0.25" r="0.7">
      <stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#light)"/>
  <rect y="292" width="${WIDTH}" height="10" fill="#cdbfa8"/>
  <rect y="302" width="${WIDTH}" height="${HEIGHT - 302}" fill="#d9ccb6"/>
  <g>
    <rect x="212" y="58" width="536" height="60" rx="6" fill="#a5312b"/>
    <rect x="220" y="65" width="520" height="46" rx="3" fill="none" stroke="#e8c36a" stroke-width="2"/>
    <text x="480" y="99" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="28" fill="#fff" letter-spacing="6">结构化面试模拟考场</text>
  </g>
  <g transform="translate(92 150)">
    <circle r="40" fill="#fff" stroke="#6d6254" stroke-width="6"/>
    ${Array.from({ length: 12 }, (_, i) => {
      const a = (TAU * i) / 12
      return `<line x1="${f(30 * Math.sin(a))}" y1="${f(-30 * Math.cos(a))}" x2="${f(34 * Math.sin(a))}" y2="${f(-34 * Math.cos(a))}" stroke="#6d6254" stroke-width="${i % 3 === 0 ? 3 : 1.5}"/>`
    }).join('')}
    <line x1="0" y1="0" x2="0" y2="-22" stroke="#3b342c" stroke-width="4" stroke-linecap="round" transform="rotate(300)"/>
    <line x1="0" y1="0" x2="0" y2="-29" stroke="#3b342c" stroke-width="3" stroke-linecap="round"/>
    <circle r="3" fill="#3b342c"/>
  </g>
  <g transform="translate(820 120)">
    <rect width="110" height="150" rx="4" fill="#8c7a62"/>
    <rect x="8" y="8" width="94" height="134" fill="url(#sky)"/>
    <path d="M8 110 Q40 92 64 104 T102 96 V142 H8 Z" fill="#a9c9a0"/>
    <rect x="52" y="8" width="6" height="134" fill="#8c7a62"/>
    <rect x="8" y="72" width="94" height="6" fill="#8c7a62"/>
  </g>`
}

/**
 * Head parts use coordinates with the middle of the face at 0,0. This piece must come first in the
 * head group, or it would cover the face.
 */
function hairBack(p: Person): string {
  // The bob falls behind the face.
  if (p.style !== 'bob') return ''
  return `<path d="M-44 -8 Q-48 -62 0 -66 Q48 -62 44 -8 L46 34 Q30 44 22 30 L-22 30 Q-30 44 -46 34 Z" fill="${p.hair}"/>`
}

/**
 * Drawn over the skin but under the brows and eyes. A new style needs its own case, otherwise the
 * word "undefined" lands in the SVG.
 */
function hairFront(p: Person): string {
  switch (p.style) {
    case 'bob':
      return `<path d="M-40 -14 Q-38 -58 2 -58 Q38 -56 40 -14 Q24 -34 6 -36 Q-10 -24 -40 -14 Z" fill="${p.hair}"/>`
    case 'side-part':
      return `<path d="M-39 -6 Q-44 -54 -4 -56 Q40 -58 40 -8 Q34 -30 20 -36 Q-6 -30 -14 -44 Q-26 -28 -39 -6 Z" fill="${p.hair}"/>`
    case 'grey':
      return `<path d="M-40 -2 Q-42 -36 -30 -44 Q-30 -24 -36 -4 Z M40 -2 Q42 -36 30 -44 Q30 -24 36 -4 Z" fill="${p.hair}"/>
        <path d="M-30 -44 Q0 -58 30 -44 Q18 -50 0 -50 Q-18 -50 -30 -44 Z" fill="${p.hair}" opacity="0.7"/>`
  }
}

function face(p: Person, pose: Pose): string {
  // The floor of 0.6 leaves a shut eye visible as a thin line; half shut gives 2.3.
  const eyeRy = Math.max(0.6, 4.6 * (1 - pose.eyesShut))
  // Looking down shifts the whole eye by half of look: the writer's 4 puts it at y 4 instead of 2.
  const eyes = [-14, 14]
    .map((x) => `<ellipse cx="${x}" cy="${f(2 + pose.look * 0.5)}" rx="4.2" ry="${f(eyeRy)}" fill="#2b2523"/>`)
    .join('')
  const brows = `<path d="M-22 -10 Q-14 -15 -6 -11 M6 -11 Q14 -15 22 -10" stroke="${p.style === 'grey' ? '#6e6a66' : '#2b2523'}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  const glasses = p.glasses
    ? `<g fill="none" stroke="#3a3a3a" stroke-width="2.2"><rect x="-25" y="-7" width="20" height="16" rx="5"/><rect x="5" y="-7" width="20" height="16" rx="5"/><path d="M-5 0 H5"/></g>`
    : ''
  // Up to 0.06 the mouth is a closed curved line, above that an ellipse that grows to 10 by 7.5 at
  // 1. The chief's mouth thus closes briefly between syllables.
  const open = pose.mouth
  const mouth =
    open > 0.06
      ? `<ellipse cx="0" cy="27" rx="${f(8 + 2 * open)}" ry="${f(1.5 + 6 * open)}" fill="#8e3b3b"/>`
      : `<path d="M-8 26 Q0 31 8 26" stroke="#9a4a43" stroke-width="2.6" fill="none" stroke-linecap="round"/>`
  return `${brows}${eyes}${glasses}
    <path d="M0 4 Q-4 14 0 16 Q3 16 4 14" stroke="#c99676" stroke-width="2.2" fill="none" stroke-linecap="round"/>
    ${mouth}
    <ellipse cx="-24" cy="16" rx="7" ry="4" fill="#f09a8a" opacity="0.35"/>
    <ellipse cx="24" cy="16" rx="7" ry="4" fill="#f09a8a" opacity="0.35"/>`
}

function arm(p: Person, from: [number, number], hand: [number, number]): string {
  const [hx, hy] = hand
  // The curve's control point sits midway between shoulder and hand, pushed 18 px outward to bend
  // the elbow. The sign of the hand's x picks the side: shoulder -80 and hand -60 give -88.
  return `<path d="M${f(from[0])} ${f(from[1])} Q${f((from[0] + hx) / 2 + (hx < 0 ? -18 : 18))} ${f(hy - 6)} ${f(hx)} ${f(hy)}" stroke="${p.suit}" stroke-width="26" fill="none" stroke-linecap="round"/>
    <ellipse cx="${f(hx)}" cy="${f(hy)}" rx="14" ry="11" fill="${p.skin}"/>`
}

/**
 * Body and hands are returned apart because scene() paints the desk top between them.
 */
function person(p: Person, pose: Pose, writing: boolean): { body: string; hands: string } {
  // Negative is upward, so a full breath raises the figure by 1.2 px. Both layers take the same
  // lift, which keeps the arms joined to the shoulders.
  const lift = -1.2 * pose.breath
  // The torso runs down to 350, below the back edge of the desk at 330, so its lower end stays
  // hidden while breathing.
  const torso = `
    <path d="M-96 350 L-96 304 Q-96 266 -56 258 L-18 250 L18 250 L56 258 Q96 266 96 304 L96 350 Z" fill="${p.suit}"/>
    <path d="M-18 250 L18 250 L0 304 Z" fill="#f7f7f4"/>
    <path d="M-6 254 L6 254 L9 296 L0 308 L-9 296 Z" fill="${p.tie}"/>
    <path d="M-18 250 L-4 300 L-30 262 Z M18 250 L4 300 L30 262 Z" fill="#000" opacity="0.18"/>`
  // The rotation applies inside the translation, so the head tilts about the middle of the face,
  // not the corner of the picture.
  const head = `
    <g transform="translate(0 ${f(198 + pose.headY)}) rotate(${f(pose.tilt)})">
      ${hairBack(p)}
      <rect x="-14" y="26" width="28" height="30" fill="${p.skin}"/>
      <rect x="-14" y="40" width="28" height="14" fill="#000" opacity="0.08"/>
      <ellipse cx="-38" cy="6" rx="7" ry="11" fill="${p.skin}"/>
      <ellipse cx="38" cy="6" rx="7" ry="11" fill="${p.skin}"/>
      <ellipse cx="0" cy="0" rx="38" ry="46" fill="${p.skin}"/>
      ${hairFront(p)}
      ${face(p, pose)}
    </g>`
  // The tip lies 4 px left of and 6 px below the hand's centre, so the pen follows each stroke.
  const pen = writing
    ? `<path d="M${f(pose.right[0] - 4)} ${f(pose.right[1] + 6)} l16 -30" stroke="#1f2a3a" stroke-width="4" stroke-linecap="round"/>`
    : ''
  return {
    body: `<g transform="translate(${p.cx} ${f(lift)})">${torso}${head}</g>`,
    // Forearms and hands rest on the desk, so they are drawn over its top.
    hands: `<g transform="translate(${p.cx} ${f(lift)})">${arm(p, [-80, 318], pose.left)}${arm(p, [80, 318], pose.right)}${pen}</g>`,
  }
}

/** The desk in two layers: the top (under the hands) and the front with the name plates. */
function desk(t: number): { top: string; front: string } {
  const folds = Array.from({ length: 9 }, (_, i) => `<rect x="${60 + i * 105}" y="396" width="3" height="${HEIGHT - 396}" fill="#fff" opacity="0.05"/>`).join('')
  // The writer's sheet is shifted right to lie under the pen. Its line grows from -28 to 18 in 1.5
  // s, then shrinks back with the hand, which lets the loop close.
  const papers = PEOPLE.map(
    (p, i) =>
      `<g transform="translate(${p.cx + (i === 0 ? 36 : -8)} 352) skewX(-18)">
        <rect x="-36" y="-6" width="74" height="24" fill="#fbfbf7" stroke="#d6d2c6"/>
        ${i === 0 ? `<path d="M-28 6 H${f(-28 + 46 * ((1 - Math.cos((TAU * t) / 3)) / 2))}" stroke="#6a7890" stroke-width="1.5"/>` : ''}
      </g>`,
  ).join('')
  const plates = PEOPLE.map(
    (p) =>
      `<g transform="translate(${p.cx} 372)">
        <path d="M-52 20 L-46 -8 L46 -8 L52 20 Z" fill="#fdfcf8" stroke="#d9d3c4"/>
        <text x="0" y="13" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="17" fill="#a5312b" letter-spacing="2">${p.plate}</text>
      </g>`,
  ).join('')
  const cups = PEOPLE.map(
    (p) =>
      `<g transform="translate(${p.cx + 92} 322)">
        <path d="M-11 0 H11 L9 36 H-9 Z" fill="#dfeef7" opacity="0.85" stroke="#b8cfdc"/>
        <path d="M-10 12 H10 L9 36 H-9 Z" fill="#a8d1ea" opacity="0.6"/>
      </g>`,
  ).join('')
  // The front is painted after the hands, so cups and cloth cover whatever reaches behind them.
  return {
    top: `<path d="M40 330 H920 L948 392 H12 Z" fill="#44678f"/><path d="M40 330 H920 L924 338 H36 Z" fill="#fff" opacity="0.08"/>${papers}`,
    front: `${cups}
    <rect x="12" y="390" width="936" height="${HEIGHT - 390}" fill="url(#cloth)"/>
    ${folds}
    <rect x="12" y="390" width="936" height="6" fill="#000" opacity="0.12"/>
    ${plates}`,
  }
}

/** The picture at `t` seconds into the loop. */
export function scene(t: number): string {
  // The remainder keeps its sign in JavaScript, hence the second step: -1 becomes 5, and 6 becomes
  // 0. The blinks and windows in poses() need a time within the loop.
  const at = ((t % LOOP_SECONDS) + LOOP_SECONDS) % LOOP_SECONDS
  const all = poses(at)
  const people = PEOPLE.map((p, i) => person(p, all[i]!, i === 0))
  const table = desk(at)
  // SVG paints later elements over earlier ones, so this order makes the depth: room, bodies, desk
  // top, hands, desk front.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  ${room()}
  ${people.map((p) => p.body).join('')}
  ${table.top}
  ${people.map((p) => p.hands).join('')}
  ${table.front}
</svg>`
}

/** Every frame of the loop, in order. */
export function frames(): string[] {
  // The last frame is at 143 / 24 s, just short of 6; a frame at 6 s would repeat the first and
  // make the loop stall.
  return Array.from({ length: FPS * LOOP_SECONDS }, (_, i) => scene(i / FPS))
}
