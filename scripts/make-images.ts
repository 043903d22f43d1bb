// Renders the drawings in scripts/images/*.svg to the PNG files the app loads.
//
//   npx tsx scripts/make-images.ts      (CHROMIUM_PATH=... to use another Chromium)
//
// scripts/images/<path>.svg becomes static/images/<path>.png, except the app icon and the
// splash picture, which go to resources/ for the native shells. The pixel size of each PNG is
// the width and height written on the SVG's root element (2x to 3x the size shown on a phone).
//
// Chromium draws the SVGs; its screenshots are then re-encoded losslessly (palette where
// the picture has at most 256 colours, best row filters, deflate level 9) because its own
// encoder favours speed over size and the pictures ship inside the app.
import { chromium, type Browser } from 'playwright-core'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = path.join(root, 'scripts', 'images')
const imageDir = path.join(root, 'static', 'images')

// Pictures for the native shells rather than the app's pages.
const nativeTargets: Readonly<Record<string, string>> = {
  'app-icon.svg': path.join(root, 'resources', 'icon.png'),
  'splash.svg': path.join(root, 'resources', 'splash.png'),
}

// Size goals: small pictures are loaded by the dozen on the home page.
const iconBudget = 4 * 1024
const pictureBudget = 60 * 1024
const iconMaxSide = 128

interface Job {
  source: string
  target: string
}

interface Rgba {
  width: number
  height: number
  data: Uint8Array
}

async function listSvgs(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const found: string[] = []
  for (const entry of entries) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await listSvgs(full)))
    else if (entry.name.endsWith('.svg')) found.push(full)
  }
  return found.sort()
}

function targetFor(source: string): string {
  const rel = path.relative(sourceDir, source)
  return nativeTargets[rel] ?? path.join(imageDir, rel.replace(/\.svg$/, '.png'))
}

function svgSize(svg: string, file: string): { width: number; height: number } {
  const rootTag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="(\d+)"/.exec(rootTag)?.[1])
  const height = Number(/\sheight="(\d+)"/.exec(rootTag)?.[1])
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`${file}: the <svg> element needs whole-pixel width and height attributes`)
  }
  return { width, height }
}

async function render(
  browser: Browser,
  svg: string,
  width: number,
  height: number,
): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  try {
    await page.setContent(
      '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}' +
        `svg{display:block}</style></head><body>${svg}</body></html>`,
    )
    return await page.screenshot({
      type: 'png',
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    })
  } finally {
    await page.close()
  }
}

// --- PNG reading (8-bit RGB/RGBA, not interlaced: what Chromium writes) ---

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

function decodePng(file: Buffer): Rgba {
  let offset = 8
  let width = 0
  let height = 0
  let colourType = -1
  const idat: Buffer[] = []
  while (offset < file.length) {
    const length = file.readUInt32BE(offset)
    const type = file.toString('latin1', offset + 4, offset + 8)
    const body = file.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      colourType = body.readUInt8(9)
      if (
        body.readUInt8(8) !== 8 ||
        body.readUInt8(12) !== 0 ||
        (colourType !== 2 && colourType !== 6)
      ) {
        throw new Error('unexpected PNG layout from the browser')
      }
    } else if (type === 'IDAT') {
      idat.push(body)
    } else if (type === 'IEND') {
      break
    }
    offset += 12 + length
  }
  const channels = colourType === 6 ? 4 : 3
  const stride = width * channels
  const raw = new Uint8Array(zlib.inflateSync(Buffer.concat(idat)))
  const out = new Uint8Array(width * height * 4)
  let prev: Uint8Array = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1)
    const filter = raw[start] ?? 0
    const line = raw.slice(start + 1, start + 1 + stride)
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? (line[i - channels] ?? 0) : 0
      const b = prev[i] ?? 0
      const c = i >= channels ? (prev[i - channels] ?? 0) : 0
      const x = line[i] ?? 0
      if (filter === 1) line[i] = x + a
      else if (filter === 2) line[i] = x + b
      else if (filter === 3) line[i] = x + ((a + b) >> 1)
      else if (filter === 4) line[i] = x + paeth(a, b, c)
    }
    for (let px = 0; px < width; px++) {
      const o = (y * width + px) * 4
      const alpha = channels === 4 ? (line[px * 4 + 3] ?? 0) : 255
      // Invisible pixels carry no colour; making them all alike helps both palette and deflate.
      if (alpha === 0) continue
      out[o] = line[px * channels] ?? 0
      out[o + 1] = line[px * channels + 1] ?? 0
      out[o + 2] = line[px * channels + 2] ?? 0
      out[o + 3] = alpha
    }
    prev = line
  }
  return { width, height, data: out }
}

// --- PNG writing ---

const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

// Filters every row with one strategy: a fixed filter type, or per row the type whose
// output has the smallest sum of absolute values (the usual heuristic).
function filterRows(rows: Uint8Array[], bpp: number, strategy: number | 'adaptive'): Buffer {
  const stride = rows[0]?.length ?? 0
  const out = Buffer.alloc(rows.length * (stride + 1))
  const candidate = new Uint8Array(stride)
  let prev: Uint8Array = new Uint8Array(stride)
  rows.forEach((row, y) => {
    const types = strategy === 'adaptive' ? [0, 1, 2, 3, 4] : [strategy]
    let bestType = 0
    let bestScore = Infinity
    let best = new Uint8Array(stride)
    for (const type of types) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        const x = row[i] ?? 0
        const a = i >= bpp ? (row[i - bpp] ?? 0) : 0
        const b = prev[i] ?? 0
        const c = i >= bpp ? (prev[i - bpp] ?? 0) : 0
        let v = x
        if (type === 1) v = x - a
        else if (type === 2) v = x - b
        else if (type === 3) v = x - ((a + b) >> 1)
        else if (type === 4) v = x - paeth(a, b, c)
        v &= 0xff
        candidate[i] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        bestType = type
        best = candidate.slice()
      }
    }
    out[y * (stride + 1)] = bestType
    out.set(best, y * (stride + 1) + 1)
    prev = row
  })
  return out
}

function smallestDeflate(
  rows: Uint8Array[],
  bpp: number,
  strategies: readonly (number | 'adaptive')[],
): Buffer {
  let best: Buffer | undefined
  for (const strategy of strategies) {
    const packed = zlib.deflateSync(filterRows(rows, bpp, strategy), { level: 9, memLevel: 9 })
    if (!best || packed.length < best.length) best = packed
  }
  if (!best) throw new Error('no filter strategy given')
  return best
}

function header(width: number, height: number, bitDepth: number, colourType: number): Buffer {
  const body = Buffer.alloc(13)
  body.writeUInt32BE(width, 0)
  body.writeUInt32BE(height, 4)
  body.writeUInt8(bitDepth, 8)
  body.writeUInt8(colourType, 9)
  return chunk('IHDR', body)
}

// One pixel as a single RGBA number, the key of the palette.
function pixelAt(data: Uint8Array, offset: number): number {
  const [r = 0, g = 0, b = 0, a = 0] = data.subarray(offset, offset + 4)
  return ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
}

function encodePalette(img: Rgba, colours: number[]): Buffer {
  const { width, height, data } = img
  // Translucent entries first so the transparency chunk can stop at the last of them.
  const order = [...colours].sort((p, q) => (p & 0xff) - (q & 0xff))
  const index = new Map(order.map((colour, i) => [colour, i]))
  const bitDepth = order.length <= 2 ? 1 : order.length <= 4 ? 2 : order.length <= 16 ? 4 : 8
  const perByte = 8 / bitDepth
  const stride = Math.ceil(width / perByte)
  const rows: Uint8Array[] = []
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(stride)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      const colour = pixelAt(data, o)
      const slot = Math.floor(x / perByte)
      const shift = 8 - bitDepth * ((x % perByte) + 1)
      row[slot] = (row[slot] ?? 0) | ((index.get(colour) ?? 0) << shift)
    }
    rows.push(row)
  }
  const plte = Buffer.alloc(order.length * 3)
  order.forEach((colour, i) => {
    plte[i * 3] = colour >>> 24
    plte[i * 3 + 1] = (colour >>> 16) & 0xff
    plte[i * 3 + 2] = (colour >>> 8) & 0xff
  })
  const translucent = order.filter((colour) => (colour & 0xff) !== 255).length
  const parts = [header(width, height, bitDepth, 3), chunk('PLTE', plte)]
  if (translucent > 0)
    parts.push(
      chunk(
        'tRNS',
        Uint8Array.from(order.slice(0, translucent), (c) => c & 0xff),
      ),
    )
  parts.push(
    chunk('IDAT', smallestDeflate(rows, 1, [0, 'adaptive'])),
    chunk('IEND', new Uint8Array()),
  )
  return Buffer.concat(parts)
}

function encodeTrueColour(img: Rgba, opaque: boolean): Buffer {
  const { width, height, data } = img
  const channels = opaque ? 3 : 4
  const rows: Uint8Array[] = []
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(width * channels)
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < channels; k++) row[x * channels + k] = data[(y * width + x) * 4 + k] ?? 0
    }
    rows.push(row)
  }
  const idat = smallestDeflate(rows, channels, [0, 1, 2, 4, 'adaptive'])
  return Buffer.concat([
    header(width, height, 8, opaque ? 2 : 6),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array()),
  ])
}

function encodePng(img: Rgba): Buffer {
  const colours = new Set<number>()
  let opaque = true
  for (let o = 0; o < img.data.length; o += 4) {
    const alpha = img.data[o + 3] ?? 0
    if (alpha !== 255) opaque = false
    if (colours.size <= 256) {
      colours.add(pixelAt(img.data, o))
    }
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  const body =
    colours.size <= 256 ? encodePalette(img, [...colours]) : encodeTrueColour(img, opaque)
  return Buffer.concat([signature, body])
}

function budgetFor(target: string, width: number, height: number): number | undefined {
  if (!target.startsWith(imageDir + path.sep)) return undefined
  return Math.max(width, height) <= iconMaxSide ? iconBudget : pictureBudget
}

async function main(): Promise<void> {
  const jobs: Job[] = (await listSvgs(sourceDir)).map((source) => ({
    source,
    target: targetFor(source),
  }))
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  const overBudget: string[] = []
  try {
    for (const job of jobs) {
      const svg = await readFile(job.source, 'utf8')
      const { width, height } = svgSize(svg, job.source)
      const png = encodePng(decodePng(await render(browser, svg, width, height)))
      await mkdir(path.dirname(job.target), { recursive: true })
      await writeFile(job.target, png)
      const budget = budgetFor(job.target, width, height)
      const flag = budget !== undefined && png.length > budget ? '  (over the size goal)' : ''
      if (flag) overBudget.push(path.relative(root, job.target))
      console.log(
        `${path.relative(root, job.target)}  ${width}x${height}  ${png.length} bytes${flag}`,
      )
    }
  } finally {
    await browser.close()
  }
  console.log(`${jobs.length} pictures written`)
  if (overBudget.length > 0) console.log(`over the size goal: ${overBudget.join(', ')}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
