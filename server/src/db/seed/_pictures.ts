/** Demo pictures drawn as SVG: towers, villas, shops under homes, apartment blocks, rooms, floor plans, maps, icons. */

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)
/**
 * The family names use single quotes because the attribute itself is in double quotes. Labels are
 * mostly Chinese, hence the CJK fonts before the generic fallback.
 */
const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif"`

/**
 * Each entry runs main colour, pale tint, dark shade, and the drawing functions unpack it by
 * position. They index it with the seed's remainder by six, so seed 7 gives the second entry; a
 * negative or fractional seed would find none.
 */
const palettes = [
  ['#7ec8e3', '#dff3fb', '#3b6e8f'],
  ['#f6b48f', '#fde8d7', '#8a4b32'],
  ['#9fd3a8', '#e6f6e8', '#2f6b3c'],
  ['#c3b1e1', '#f1ebfa', '#5b4a80'],
  ['#f7d774', '#fdf4d4', '#8a6d12'],
  ['#8fb3f6', '#e3ecfd', '#2c4f8f'],
]

/** High-rise towers with rows of windows: for residential developments. */
export function skyline(seed: number, label: string, w = 750, h = 500): string {
  // The local name sky hides the sky function of this module, so the background is written out
  // below instead of calling it.
  const [sky, light, dark] = palettes[seed % palettes.length]
  let towers = ''
  let x = 20
  let i = 0
  // Adds towers until fewer than 40 units remain on the right. The last one may reach past the
  // edge, where the picture cuts it off.
  while (x < w - 40) {
    // Widths run from 60 to 129 and heights from 150 to 379, varied by seed and position without
    // randomness. Seed 2 with i 1 gives 62 + 17 = 79, remainder 9, so a width of 69. At the
    // default height the tallest tower still starts 61 below the top edge.
    const tw = 60 + ((seed * 31 + i * 17) % 70)
    const th = 150 + ((seed * 13 + i * 29) % 230)
    const y = h - 60 - th
    // Opacity cycles through 0.55, 0.70 and 0.85; toFixed cuts off floating-point tails.
    towers += `<rect x="${x}" y="${y}" width="${tw}" height="${th}" fill="${dark}" opacity="${0.55 + ((i % 3) * 0.15).toFixed(2)}"/>`
    // The limits keep windows inside the tower and clear of the grass strip. A tower 60 wide gets
    // two columns, at 10 and 30 from its left side.
    for (let wy = y + 14; wy < h - 80; wy += 26)
      for (let wx = x + 10; wx < x + tw - 14; wx += 20)
        towers += `<rect x="${wx}" y="${wy}" width="10" height="14" fill="${light}" opacity="0.8"/>`
    x += tw + 14
    i++
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w - 120}" cy="90" r="46" fill="#fff" opacity="0.7"/>
${towers}<rect y="${h - 60}" width="${w}" height="60" fill="#6b8f5e"/>
<text x="30" y="${h - 20}" font-size="30" fill="#fff" ${FONT}>${esc(label)}</text></svg>`
}

/**
 * Returns the gradient, background and sun, and has to come first in the SVG because later shapes
 * paint over earlier ones. The gradient id g is reused by other pictures here, so two of them
 * inlined in one page would clash.
 */
function sky(w: number, h: number, top: string, bottom: string): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w - 120}" cy="90" r="46" fill="#fff" opacity="0.7"/>`
}

/**
 * Sizes follow from the crown radius, with ground as the base line. For r 20 the trunk is 24 tall
 * and the crown's centre sits 30 above ground, so the crown covers the trunk's top and the tree
 * stands 50 high.
 */
function tree(x: number, ground: number, r: number): string {
  return `<rect x="${x - 4}" y="${ground - r * 1.2}" width="8" height="${r * 1.2}" fill="#7a5a3a"/><circle cx="${x}" cy="${ground - r * 1.5}" r="${r}" fill="#5f8f4e"/>`
}

/** Detached houses with pitched roofs among trees and lawns: for villa developments. */
export function villas(seed: number, label: string, w = 750, h = 500): string {
  const [skyTop, light, dark] = palettes[seed % palettes.length]
  const ground = h - 90
  let body = ''
  const count = 3
  for (let i = 0; i < count; i++) {
    const vw = 170 + ((seed * 7 + i * 23) % 40)
    const vh = 100 + ((seed * 11 + i * 13) % 40)
    // Houses stand 235 apart with up to 19 of sideways shift. The widest wall is 209, and 19 + 209
    // = 228, so walls never touch. These positions are fixed and suit the default width; a
    // different w does not move them.
    const x = 40 + i * 235 + ((seed * 5 + i * 17) % 20)
    const y = ground - vh
    // Roof and wall colours share one index, which keeps the pairs together and gives the three
    // houses three different pairs.
    const roof = ['#9c4a3c', '#5b5f6b', '#7a5236'][(seed + i) % 3]
    body += `<rect x="${x}" y="${y}" width="${vw}" height="${vh}" fill="${['#f6efe2', '#efe6d6', '#f2ece4'][(seed + i) % 3]}" stroke="#c9bba3" stroke-width="2"/>`
    body += `<polygon points="${x - 18},${y} ${x + vw / 2},${y - 70} ${x + vw + 18},${y}" fill="${roof}"/>`
    // The chimney's foot lies 24 above the eaves, on or under the roof slope for the wall widths
    // used, and the shared fill hides the join.
    body += `<rect x="${x + vw - 46}" y="${y - 58}" width="22" height="34" fill="${roof}"/>`
    for (const [wx, wy] of [
      [x + 20, y + 18],
      [x + vw - 62, y + 18],
    ])
      body += `<rect x="${wx}" y="${wy}" width="42" height="34" fill="${light}" stroke="#fff" stroke-width="4"/>`
    // The door is 36 wide and centred. In the narrowest house, 170, it spans 67 to 103 between
    // windows ending at 62 and starting at 108.
    body += `<rect x="${x + vw / 2 - 18}" y="${ground - 56}" width="36" height="56" fill="${dark}"/>`
    // Drawn after the door, so this green strip covers the foot of both wall and door.
    body += `<rect x="${x - 10}" y="${ground - 16}" width="${vw + 20}" height="16" rx="8" fill="#6f9a5a"/>`
  }
  // The two inner trees are also 235 apart, matching the houses, and come last so that they stand
  // in front.
  body += tree(25, ground, 26) + tree(w - 30, ground, 30) + tree(262, ground, 20) + tree(497, ground, 22)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${sky(w, h, skyTop, light)}<rect y="${ground}" width="${w}" height="${h - ground}" fill="#86b06c"/><rect y="${ground + 30}" width="${w}" height="22" fill="#d8d2c4"/>
${body}<text x="30" y="${h - 12}" font-size="30" fill="#fff" ${FONT}>${esc(label)}</text></svg>`
}

/** Two towers over a two-storey row of shops with awnings and signs: for shop-and-home developments. */
export function shopsAndHomes(seed: number, label: string, w = 750, h = 500): string {
  const [skyTop, light, dark] = palettes[seed % palettes.length]
  const ground = h - 60
  // The shop row is 120 high, and the towers are measured up from its top rather than from the
  // ground.
  const podiumTop = ground - 120
  let body = ''
  for (let t = 0; t < 2; t++) {
    const tw = 150
    const x = 110 + t * 330
    // Tower heights run from 210 to 269, so at the default height the tops stay at least 51 below
    // the upper edge.
    const th = 210 + ((seed * 17 + t * 31) % 60)
    const y = podiumTop - th
    body += `<rect x="${x}" y="${y}" width="${tw}" height="${th}" fill="${dark}" opacity="0.75"/>`
    for (let wy = y + 12; wy < podiumTop - 14; wy += 24)
      for (let wx = x + 12; wx < x + tw - 16; wx += 22) body += `<rect x="${wx}" y="${wy}" width="12" height="14" fill="${light}" opacity="0.85"/>`
  }
  body += `<rect x="20" y="${podiumTop}" width="${w - 40}" height="${ground - podiumTop}" fill="#e9e4dc"/><rect x="20" y="${podiumTop}" width="${w - 40}" height="10" fill="#b7ad9e"/>`
  const awnings = ['#e4572e', '#3a68f1', '#2e9e6a', '#f0a202', '#8d5fd3']
  for (let i = 0; i < 6; i++) {
    // Six shops of 96 at steps of 116 fill 34 to 710, within the podium's 20 to 730 at the default
    // width.
    const x = 34 + i * 116
    // Five colours serve six shops, so the first and the last match. The six shop names do not
    // repeat within a picture.
    const colour = awnings[(seed + i) % awnings.length]
    body += `<rect x="${x}" y="${podiumTop + 18}" width="96" height="24" fill="${colour}"/>`
    body += `<text x="${x + 48}" y="${podiumTop + 36}" font-size="15" text-anchor="middle" fill="#fff" ${FONT}>${['便利店', '咖啡', '面包', '药房', '书店', '花店'][(seed + i) % 6]}</text>`
    // The awning narrows by 8 on each side to meet the shop window below, which is 80 wide.
    body += `<polygon points="${x},${podiumTop + 50} ${x + 96},${podiumTop + 50} ${x + 88},${podiumTop + 64} ${x + 8},${podiumTop + 64}" fill="${colour}" opacity="0.8"/>`
    body += `<rect x="${x + 8}" y="${podiumTop + 66}" width="80" height="${ground - podiumTop - 66}" fill="#bcd9e8" stroke="#fff" stroke-width="3"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${sky(w, h, skyTop, light)}${body}<rect y="${ground}" width="${w}" height="${h - ground}" fill="#9a9488"/>
<text x="30" y="${h - 20}" font-size="30" fill="#fff" ${FONT}>${esc(label)}</text></svg>`
}

/** One long mid-rise block with balconies and an entrance canopy: for apartment developments. */
export function apartments(seed: number, label: string, w = 750, h = 500): string {
  const [skyTop, light, dark] = palettes[seed % palettes.length]
  const ground = h - 60
  // Gives 9 to 12 floors. Twelve floors of 30 put the roof line at 80 with the default height,
  // leaving room for the parapet above it.
  const floors = 9 + (seed % 4)
  const fh = 30
  const top = ground - floors * fh
  let body = `<rect x="60" y="${top}" width="${w - 120}" height="${floors * fh}" fill="#ece7df" stroke="#c2b8a8" stroke-width="2"/><rect x="52" y="${top - 14}" width="${w - 104}" height="14" fill="${dark}"/>`
  // Stops one floor short, because the ground floor belongs to the entrance drawn after the loop.
  for (let f = 0; f < floors - 1; f++) {
    const y = top + f * fh + 6
    for (let u = 0; u < 8; u++) {
      const x = 78 + u * 76
      // Each balcony slab reaches 6 past its window on both sides and ends at 29 of the floor's 30
      // units, just clear of the next floor.
      body += `<rect x="${x}" y="${y}" width="40" height="18" fill="${light}" stroke="#fff" stroke-width="2"/><rect x="${x - 6}" y="${y + 18}" width="52" height="5" fill="${dark}" opacity="0.7"/>`
    }
  }
  body += `<rect x="${w / 2 - 50}" y="${ground - fh + 4}" width="100" height="${fh - 4}" fill="${dark}"/><rect x="${w / 2 - 70}" y="${ground - fh - 4}" width="140" height="8" fill="#8a8173"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${sky(w, h, skyTop, light)}${body}${tree(30, ground, 22)}${tree(w - 30, ground, 24)}<rect y="${ground}" width="${w}" height="${h - ground}" fill="#7f9f6a"/>
<text x="30" y="${h - 20}" font-size="30" fill="#fff" ${FONT}>${esc(label)}</text></svg>`
}

/**
 * Draws a wall, floor, window, sofa and table, and the deals step also uses it for its document
 * pictures. The wall and floor scale with w and h, but several furniture sizes are fixed, so the
 * scene is balanced for the default size.
 */
export function room(seed: number, label: string, w = 750, h = 500): string {
  const [, light, dark] = palettes[seed % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="${light}"/><rect y="${h * 0.68}" width="${w}" height="${h * 0.32}" fill="#d9c3a5"/>
<rect x="${w * 0.55}" y="60" width="200" height="170" fill="#bfe3f5" stroke="#fff" stroke-width="10"/>
<rect x="80" y="${h * 0.5}" width="330" height="110" rx="24" fill="${dark}"/><rect x="100" y="${h * 0.42}" width="290" height="70" rx="20" fill="${dark}" opacity="0.8"/>
<rect x="470" y="${h * 0.62}" width="170" height="24" rx="8" fill="#8a6a4a"/>
<text x="30" y="50" font-size="30" fill="${dark}" ${FONT}>${esc(label)}</text></svg>`
}

export function floorPlan(seed: number, label: string, w = 750, h = 500): string {
  // Name, left, top, width and height. All six rooms together tile the area from 40,60 to 710,460
  // without gaps, so changing one means adjusting its neighbours.
  const rooms = [
    ['客厅', 40, 60, 360, 250],
    ['主卧', 400, 60, 310, 200],
    ['次卧', 400, 260, 200, 200],
    ['厨房', 40, 310, 180, 150],
    ['卫生间', 220, 310, 180, 150],
    ['阳台', 600, 260, 110, 200],
  ] as const
  // Shows four, five or six rooms. The list order decides which go first: the balcony appears only
  // when the seed leaves remainder 2, the bathroom with 1 or 2.
  const shown = rooms.slice(0, 4 + (seed % 3))
  const cells = shown
    .map(([n, x, y, rw, rh]) => `<rect x="${x}" y="${y}" width="${rw}" height="${rh}" fill="#fff" stroke="#555" stroke-width="6"/><text x="${x + rw / 2}" y="${y + rh / 2}" font-size="28" text-anchor="middle" fill="#555" ${FONT}>${n}</text>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#f3f1ea"/>${cells}
<text x="40" y="44" font-size="28" fill="#333" ${FONT}>${esc(label)}</text></svg>`
}

export function areaMap(seed: number, label: string, w = 750, h = 500): string {
  let roads = ''
  // Five roads each way, shifted by the seed: seed 7 puts the first ones at 87 down and 137
  // across. They are drawn over the lake, and the centre marker over them.
  for (let i = 1; i < 6; i++) roads += `<rect x="0" y="${i * 80 + (seed % 20)}" width="${w}" height="14" fill="#fff"/><rect x="${i * 130 + (seed % 30)}" y="0" width="14" height="${h}" fill="#fff"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#e8efe0"/>
<ellipse cx="${150 + (seed % 5) * 40}" cy="380" rx="120" ry="60" fill="#a9d3f0"/>${roads}
<circle cx="${w / 2}" cy="${h / 2}" r="22" fill="#E41F19"/><circle cx="${w / 2}" cy="${h / 2}" r="9" fill="#fff"/>
<text x="${w / 2}" y="${h / 2 - 36}" font-size="28" text-anchor="middle" fill="#333" ${FONT}>${esc(label)}</text></svg>`
}

export function banner(seed: number, title: string, sub: string, w = 750, h = 400): string {
  // The third palette colour is unused here. The gradient runs from corner to corner and ends in
  // the same red for each seed, which keeps the banners alike.
  const [a, b] = palettes[seed % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="#E41F19"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w - 90}" cy="60" r="140" fill="${b}" opacity="0.25"/>
<text x="50" y="${h / 2 + 10}" font-size="54" font-weight="bold" fill="#fff" ${FONT}>${esc(title)}</text>
<text x="52" y="${h / 2 + 64}" font-size="28" fill="#fff" opacity="0.9" ${FONT}>${esc(sub)}</text></svg>`
}

/**
 * Uses eight colours of its own, so seeds 0 to 7 give eight different icons and 8 starts again.
 * The type size suits a single character.
 */
export function menuIcon(seed: number, glyph: string): string {
  const colours = ['#ff7a45', '#36cfc9', '#597ef7', '#f759ab', '#ffc53d', '#73d13d', '#9254de', '#40a9ff']
  const c = colours[seed % colours.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect x="4" y="4" width="88" height="88" rx="28" fill="${c}"/>
<text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-weight="bold" ${FONT}>${esc(glyph)}</text></svg>`
}

/**
 * Takes the main and dark colours of a palette and skips the pale one. The agent step passes the
 * first character of the name as the glyph.
 */
export function avatar(seed: number, glyph: string): string {
  const [a, , dark] = palettes[seed % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><rect width="160" height="160" fill="${a}"/>
<text x="80" y="104" font-size="72" text-anchor="middle" fill="${dark}" ${FONT}>${esc(glyph)}</text></svg>`
}
