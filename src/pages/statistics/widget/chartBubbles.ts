import type { Chart, Plugin } from 'chart.js'
import {
  LINE_NAMES,
  bubbleGroups,
  type BubbleEntry,
  type ChartPoint,
} from '@/pages/statistics/widget/chartData'

export interface BubbleSource {
  men: () => ChartPoint[]
  women: () => ChartPoint[]
  selected: () => readonly number[]
}

const BUBBLE_RADIUS = 8
// Dark enough for the white counts and for both line colours in the keys (at least 4.5:1).
const BUBBLE_COLOR = '#1f2438'
const LINE_HEIGHT = 16
const PAD_X = 8
/** Room for an entry's key (男 / 女 in its line's colour) before its count. */
const KEY_WIDTH = 18
const PAD_Y = 5
const GAP_ABOVE_POINT = 10

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) {
  const r = Math.min(BUBBLE_RADIUS, w / 2, h / 2)
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Where a dataset's point is drawn right now (it moves while data changes animate). */
function pointAt(chart: Chart, dataset: number, day: number): { x: number; y: number } | null {
  const element = chart.getDatasetMeta(dataset).data[day]
  if (!element) return null
  return { x: element.x, y: element.y }
}

/**
 * Draws, for every selected day, the touch indicator of each line and one value bubble with
 * both lines' counts. Chart.js's own tooltip follows the pointer, which this chart must not do.
 */
export function valueBubbles(source: BubbleSource): Plugin<'line'> {
  return {
    id: 'orvaneValueBubbles',
    afterDatasetsDraw(chart) {
      const { ctx, chartArea } = chart
      const groups = bubbleGroups(source.men(), source.women(), source.selected())
      ctx.save()
      for (const group of groups) {
        const spots: { entry: BubbleEntry; at: { x: number; y: number } }[] = []
        for (const entry of group.entries) {
          const at = pointAt(chart, entry.line, group.day)
          if (at) spots.push({ entry, at })
        }
        if (!spots.length) continue

        for (const { entry, at } of spots) {
          ctx.strokeStyle = entry.color
          ctx.globalAlpha = 0.45
          ctx.lineWidth = 1
          ctx.setLineDash([3, 3])
          ctx.beginPath()
          ctx.moveTo(at.x, at.y)
          ctx.lineTo(at.x, chartArea.bottom)
          ctx.stroke()
        }
        ctx.globalAlpha = 1
        ctx.setLineDash([])

        ctx.font =
          '700 12px system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif'
        const textWidth = Math.max(...spots.map((s) => ctx.measureText(s.entry.text).width))
        const width = textWidth + KEY_WIDTH + PAD_X * 2
        const height = spots.length * LINE_HEIGHT + PAD_Y * 2
        const x = spots[0]?.at.x ?? 0
        const top = Math.min(...spots.map((s) => s.at.y))
        const left = Math.min(Math.max(x - width / 2, 0), chart.width - width)
        const y = Math.max(top - GAP_ABOVE_POINT - height, 0)

        ctx.fillStyle = BUBBLE_COLOR
        roundedRect(ctx, left, y, width, height)
        ctx.fill()

        ctx.textBaseline = 'middle'
        ctx.direction = 'ltr'
        // Each count keeps its own text, centred in its column; the key before it says whose
        // it is, in the words and colour of the legend, so colour is not the only cue.
        const textCentre = left + PAD_X + KEY_WIDTH + textWidth / 2
        spots.forEach((s, i) => {
          const lineY = y + PAD_Y + LINE_HEIGHT * (i + 0.5)
          ctx.textAlign = 'left'
          ctx.fillStyle = s.entry.color
          ctx.fillText(LINE_NAMES[s.entry.line], left + PAD_X, lineY)
          ctx.textAlign = 'center'
          ctx.fillStyle = '#ffffff'
          ctx.fillText(s.entry.text, textCentre, lineY)
        })
      }
      ctx.restore()
    },
  }
}
