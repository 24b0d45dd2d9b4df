// 360 lines of a repayment table drawn with plain DOM calls, in a box that scrolls on its own like the
// app's schedule: what scrolling such a table costs with nothing else on the page.
import './rows.css'

const rows = document.querySelector('.rows')!
const P = 1_000_000
const i = 0.049 / 12
const N = 360
const pay = (P * i * (1 + i) ** N) / ((1 + i) ** N - 1)
let left = pay * N
let owed = P
const lines: HTMLElement[] = []
for (let k = 1; k <= N; k++) {
  const interest = owed * i
  owed -= pay - interest
  left = Math.max(0, left - pay)
  const line = document.createElement('div')
  line.className = 'line'
  for (const text of [String(k), pay.toFixed(2), (pay - interest).toFixed(2), interest.toFixed(2), left.toFixed(2)]) {
    const cell = document.createElement('span')
    cell.textContent = text
    line.append(cell)
  }
  lines.push(line)
}
rows.append(...lines)
