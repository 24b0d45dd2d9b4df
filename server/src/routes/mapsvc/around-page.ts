/*
 * Serves an HTML page of the places around a point, with one tab per keyword. The handler checks
 * the key, then the position, and runs one nearby search per tab. Each answer becomes a panel:
 * list writes the places as rows, and plot, if asked for, draws them over the districts that
 * ground supplies. Tabs switch through hidden radio buttons and CSS, so element ids and their
 * order in the markup matter.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { citiesMeeting, cityShapes, districtAt, districtRecord } from '../../geo/atlas.ts'
import { type Bbox, type LonLat, bboxesMeet, clipRing } from '../../geo/geometry.ts'
import { keyMatches, parsePoint, type Point } from '../../mapsvc/answer.ts'
import { tintOf } from '../../mapsvc/tiles.ts'
import { placesAround, type PoiAnswer } from '../../mapsvc/places.ts'
import { getRouteOf } from '../_contract.ts'

/** The places listed under each tab of the page. */
const PER_TAB = 20

/**
 * Covers both element text and quoted attributes. A single pass handles each character once, so
 * the & of a new entity is not escaped again. The pattern and the table must hold the same
 * characters, or the lookup gives undefined.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Everything is drawn by the page itself: no script, no outside resource. */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

/**
 * Only the title is escaped here. body and tabStyle go in as they are, so callers must escape any
 * outside text they put into them.
 */
function page(title: string, body: string, tabStyle = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
.tabs{display:flex;position:sticky;top:0;background:#fff;border-bottom:1px solid #eee;z-index:2}
.tabs label{flex:1;padding:10px 0;text-align:center;cursor:pointer}
input[type=radio]{display:none}
.panel{display:none}
.plot{display:block;width:100%;height:220px;background:#f3f1ec}
ul{margin:0;padding:0;list-style:none;background:#fff}
li{padding:10px 14px;border-bottom:1px solid #f2f2f2}
.name{font-size:15px;color:#222}
.meta{color:#999;font-size:12px}
.empty,.notice{padding:30px 14px;text-align:center;color:#999}
${tabStyle}
</style>
</head>
<body>
${body}
</body>
</html>`
}

/** The districts under the plot, each in its tint within its border, and the name of the one at the centre. */
function ground(centre: Point, toXY: (p: LonLat) => [number, number], box: Bbox): string {
  const parts: string[] = []
  for (const city of citiesMeeting(box)) {
    const shapes = cityShapes(city.code)
    if (!shapes) continue
    for (const [code, polygons] of shapes.districts) {
      const d = districtRecord(code)
      // A cheap test that skips districts far from the plot before any ring is clipped. A district
      // without a record is not skipped; its rings go on to clipping.
      if (d && !bboxesMeet(d.bbox, box)) continue
      let path = ''
      for (const whole of polygons.flat()) {
        // A ring with nothing left inside the box adds nothing to the path.
        const ring = clipRing(whole, box)
        if (ring) path += ring.map((pt, i) => `${i ? 'L' : 'M'}${toXY(pt).map((v) => v.toFixed(1)).join(' ')}`).join('') + 'Z'
      }
      // All rings of a district share one path, so the evenodd rule leaves a ring lying inside
      // another as a hole.
      if (path) parts.push(`<path d="${path}" fill="${tintOf(code)}" stroke="#c7bcaa" stroke-width="1" fill-rule="evenodd"/>`)
    }
  }
  // Added last, because SVG paints later elements over earlier ones and the name must stay above
  // the district fills.
  const here = districtAt([centre.longitude, centre.latitude])
  if (here) parts.push(`<text x="8" y="18" font-size="12" fill="#6f6557">${escapeHtml(here.name)}</text>`)
  return parts.join('')
}

/** A small plot of the places around the centre, north up, the radius at the edge, over the districts there. */
function plot(centre: Point, radius: number, pois: PoiAnswer[]): string {
  const W = 360
  const H = 220
  // Pixels per metre, set by the shorter side so the whole circle fits. With a radius of 1000 it
  // is 220 / 2 / 1000 = 0.11, so a place 500 metres north sits 55 pixels above the centre.
  const scale = Math.min(W, H) / 2 / radius
  // A degree of longitude shrinks with the cosine of the latitude: at 60 degrees it is 111320 ×
  // 0.5 = 55660 metres. Without this, places would be spread too far east and west.
  const metresPerLon = 111320 * Math.cos((centre.latitude * Math.PI) / 180)
  // SVG's y grows downwards, so the latitude difference is subtracted to keep north up.
  const toXY = ([lon, lat]: LonLat): [number, number] => [W / 2 + (lon - centre.longitude) * metresPerLon * scale, H / 2 - (lat - centre.latitude) * 110540 * scale]
  // twice the plot's width: on a page wider than the plot, the ground reaches its sides too
  const half = { lon: W / scale / metresPerLon, lat: H / 2 / scale / 110540 }
  // The same scale turned back into degrees. For a radius of 1000 the box reaches 360 / 0.11,
  // about 3273 metres, to each side and 1000 metres up and down.
  const box: Bbox = [centre.longitude - half.lon, centre.latitude - half.lat, centre.longitude + half.lon, centre.latitude + half.lat]
  const dots = pois
    .map((p) => {
      const at = parsePoint(p.location)
      // A place whose location cannot be parsed gets no dot, but list still shows it.
      if (!at) return ''
      const x = W / 2 + (at.longitude - centre.longitude) * metresPerLon * scale
      const y = H / 2 - (at.latitude - centre.latitude) * 110540 * scale
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="5" fill="#3a68f1"><title>${escapeHtml(p.name)}</title></circle>`
    })
    .join('')
  // Painted in this order: districts, the half-clear radius circle, the places, and the centre
  // mark on top.
  return `<svg class="plot" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid meet" role="img" aria-label="周边地图">
${ground(centre, toXY, box)}
<circle cx="${W / 2}" cy="${H / 2}" r="${(radius * scale).toFixed(1)}" fill="#fff" fill-opacity="0.45" stroke="#a9b7c9" stroke-dasharray="4 3"/>
${dots}
<circle cx="${W / 2}" cy="${H / 2}" r="7" fill="#e41f19" stroke="#fff" stroke-width="2"/>
</svg>`
}

function list(pois: PoiAnswer[]): string {
  if (pois.length === 0) return '<p class="empty">附近没有找到相关地点</p>'
  const rows = pois
    .map((p) => `<li><div class="name">${escapeHtml(p.name)}</div><div class="meta">${escapeHtml(p.distance)}米 · ${escapeHtml(p.address)}</div></li>`)
    .join('')
  return `<ul>${rows}</ul>`
}

/**
 * Offline stand-in of the map service's mobile around page: one tab per keyword with the places of the
 * nearby search, the tab `defaultIndex` (from 1) open, a plot over the list when `defaultView` is "map".
 */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // attachValidation lets the handler run on an invalid query, so the visitor gets an HTML notice
  // instead of the framework's error answer. The handler must therefore look at validationError
  // itself.
  app.get('/around/', { ...getRouteOf('/around/'), attachValidation: true }, async (req, reply) => {
    reply.header('content-type', 'text/html; charset=utf-8').header('content-security-policy', CSP).header('cache-control', 'no-store')
    const refuse = (code: number, text: string) => reply.code(code).send(page('周边', `<p class="notice">${text}</p>`))
    // The key is checked before validationError, while the query may still have any shape; hence
    // the cast from unknown.
    if (!keyMatches((req.query as { key?: unknown }).key as string | undefined, app.settings.mapKey)) return refuse(403, '页面密钥无效')
    // A failed validation counts as a missing centre, so the code after the next check can rely on
    // the validated query.
    const centre = req.validationError ? null : parsePoint(req.query.locations)
    if (!centre) return refuse(400, '位置参数有误')

    const { searchRadius: radius, defaultView } = req.query
    // Splits at either comma or a bar, drops blanks and keeps ten at most, which also bounds the
    // number of searches: "a, b||c" gives a, b and c.
    const keywords = req.query.keywords
      .split(/[,，|]/)
      .map((k) => k.trim())
      .filter(Boolean)
      .slice(0, 10)
    // Without keywords there is still one tab, whose search below runs with an empty keyword list
    // instead of the tab's label.
    const tabs = keywords.length ? keywords : ['周边']
    // Turns the index counted from 1 into one from 0 and caps it at the last tab: 5 with three
    // tabs opens index 2.
    const open = Math.min(req.query.defaultIndex, tabs.length) - 1

    const panels: string[] = []
    // The searches run one after another, so the panels keep the order of the tabs.
    for (const [i, word] of tabs.entries()) {
      const { pois } = await placesAround(app.db, { centre, radius, keywords: keywords.length ? [word] : [], page: 1, offset: PER_TAB })
      panels.push(`<section class="panel" id="panel-${i}">${defaultView === 'map' ? plot(centre, radius, pois) : ''}${list(pois)}</section>`)
    }
    const radios = tabs.map((_, i) => `<input type="radio" name="tab" id="tab-${i}"${i === open ? ' checked' : ''}>`).join('')
    const labels = tabs.map((w, i) => `<label for="tab-${i}">${escapeHtml(w)}</label>`).join('')
    // Each rule ties a checked radio to its label and its panel. The ~ combinator reaches only
    // later siblings, so the radios must stand before the nav and the panels in the body.
    const checked = tabs
      .map((_, i) => `#tab-${i}:checked~.tabs label[for=tab-${i}]{color:#3a68f1;font-weight:bold}#tab-${i}:checked~#panel-${i}{display:block}`)
      .join('\n')
    return reply.send(page('周边', `${radios}<nav class="tabs">${labels}</nav>${panels.join('')}`, checked))
  })
}
export default plugin
