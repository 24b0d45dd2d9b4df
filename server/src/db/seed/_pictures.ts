/** Demo pictures drawn as SVG: skylines, rooms, floor plans, maps, icons. */

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)
const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif"`

const palettes = [
  ['#7ec8e3', '#dff3fb', '#3b6e8f'],
  ['#f6b48f', '#fde8d7', '#8a4b32'],
  ['#9fd3a8', '#e6f6e8', '#2f6b3c'],
  ['#c3b1e1', '#f1ebfa', '#5b4a80'],
  ['#f7d774', '#fdf4d4', '#8a6d12'],
  ['#8fb3f6', '#e3ecfd', '#2c4f8f'],
]

export function skyline(seed: number, label: string, w = 750, h = 500): string {
  const [sky, light, dark] = palettes[seed % palettes.length]
  let towers = ''
  let x = 20
  let i = 0
  while (x < w - 40) {
    const tw = 60 + ((seed * 31 + i * 17) % 70)
    const th = 150 + ((seed * 13 + i * 29) % 230)
    const y = h - 60 - th
    towers += `<rect x="${x}" y="${y}" width="${tw}" height="${th}" fill="${dark}" opacity="${0.55 + ((i % 3) * 0.15).toFixed(2)}"/>`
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
  const rooms = [
    ['客厅', 40, 60, 360, 250],
    ['主卧', 400, 60, 310, 200],
    ['次卧', 400, 260, 200, 200],
    ['厨房', 40, 310, 180, 150],
    ['卫生间', 220, 310, 180, 150],
    ['阳台', 600, 260, 110, 200],
  ] as const
  const shown = rooms.slice(0, 4 + (seed % 3))
  const cells = shown
    .map(([n, x, y, rw, rh]) => `<rect x="${x}" y="${y}" width="${rw}" height="${rh}" fill="#fff" stroke="#555" stroke-width="6"/><text x="${x + rw / 2}" y="${y + rh / 2}" font-size="28" text-anchor="middle" fill="#555" ${FONT}>${n}</text>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#f3f1ea"/>${cells}
<text x="40" y="44" font-size="28" fill="#333" ${FONT}>${esc(label)}</text></svg>`
}

export function areaMap(seed: number, label: string, w = 750, h = 500): string {
  let roads = ''
  for (let i = 1; i < 6; i++) roads += `<rect x="0" y="${i * 80 + (seed % 20)}" width="${w}" height="14" fill="#fff"/><rect x="${i * 130 + (seed % 30)}" y="0" width="14" height="${h}" fill="#fff"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#e8efe0"/>
<ellipse cx="${150 + (seed % 5) * 40}" cy="380" rx="120" ry="60" fill="#a9d3f0"/>${roads}
<circle cx="${w / 2}" cy="${h / 2}" r="22" fill="#E41F19"/><circle cx="${w / 2}" cy="${h / 2}" r="9" fill="#fff"/>
<text x="${w / 2}" y="${h / 2 - 36}" font-size="28" text-anchor="middle" fill="#333" ${FONT}>${esc(label)}</text></svg>`
}

export function banner(seed: number, title: string, sub: string, w = 750, h = 400): string {
  const [a, b] = palettes[seed % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="#E41F19"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w - 90}" cy="60" r="140" fill="${b}" opacity="0.25"/>
<text x="50" y="${h / 2 + 10}" font-size="54" font-weight="bold" fill="#fff" ${FONT}>${esc(title)}</text>
<text x="52" y="${h / 2 + 64}" font-size="28" fill="#fff" opacity="0.9" ${FONT}>${esc(sub)}</text></svg>`
}

export function menuIcon(seed: number, glyph: string): string {
  const colours = ['#ff7a45', '#36cfc9', '#597ef7', '#f759ab', '#ffc53d', '#73d13d', '#9254de', '#40a9ff']
  const c = colours[seed % colours.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect x="4" y="4" width="88" height="88" rx="28" fill="${c}"/>
<text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-weight="bold" ${FONT}>${esc(glyph)}</text></svg>`
}

export function avatar(seed: number, glyph: string): string {
  const [a, , dark] = palettes[seed % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><rect width="160" height="160" fill="${a}"/>
<text x="80" y="104" font-size="72" text-anchor="middle" fill="${dark}" ${FONT}>${esc(glyph)}</text></svg>`
}
