// Makes the launcher icons and launch screens of both native shells from our own pictures:
//
//   npx tsx scripts/make-native-assets.ts      (CHROMIUM_PATH=... to use another Chromium)
//
// resources/icon.png (1024 × 1024, opaque) and resources/splash.png (2732 × 2732, white with the
// logo in the middle) are drawn by scripts/make-images.ts. This script only scales, crops and
// masks them, in Chromium's canvas, so it needs no image library and no network. Run it again
// after either picture changes and commit what it writes.
import { chromium, type Page } from 'playwright-core'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const androidRes = path.join(root, 'android/app/src/main/res')
const iosAssets = path.join(root, 'ios/App/App/Assets.xcassets')

/** How the source fills the target: the whole icon, cut to a circle, or centre-cropped. */
type Shape = 'square' | 'circle' | 'cover'

interface Target {
  source: 'icon' | 'splash'
  file: string
  width: number
  height: number
  shape: Shape
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

// Launcher icons are 48 dp; the adaptive icon's layers are 108 dp, of which the launcher shows
// the middle 72 dp at most. Our logo keeps inside the 66 dp safe circle, so the whole picture
// serves as the foreground layer and no launcher mask cuts into it.
function androidIcons(): Target[] {
  return Object.entries(densities).flatMap(([name, scale]) => [
    {
      source: 'icon' as const,
      file: `${androidRes}/mipmap-${name}/ic_launcher.png`,
      width: 48 * scale,
      height: 48 * scale,
      shape: 'square' as const,
    },
    {
      source: 'icon' as const,
      file: `${androidRes}/mipmap-${name}/ic_launcher_round.png`,
      width: 48 * scale,
      height: 48 * scale,
      shape: 'circle' as const,
    },
    {
      source: 'icon' as const,
      file: `${androidRes}/mipmap-${name}/ic_launcher_foreground.png`,
      width: 108 * scale,
      height: 108 * scale,
      shape: 'square' as const,
    },
  ])
}

// The launch background of Android 11 and older (newer ones draw the icon on white); the app
// is portrait only, the landscape set only covers a start while the phone lies sideways.
function androidSplashes(): Target[] {
  const portrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280] } as const
  const larger = { xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const
  const sizes: Record<string, readonly [number, number]> = { ...portrait, ...larger }
  const out: Target[] = [
    {
      source: 'splash',
      file: `${androidRes}/drawable/splash.png`,
      width: 480,
      height: 320,
      shape: 'cover',
    },
  ]
  for (const [name, [w, h]] of Object.entries(sizes)) {
    out.push({
      source: 'splash',
      file: `${androidRes}/drawable-port-${name}/splash.png`,
      width: w,
      height: h,
      shape: 'cover',
    })
    out.push({
      source: 'splash',
      file: `${androidRes}/drawable-land-${name}/splash.png`,
      width: h,
      height: w,
      shape: 'cover',
    })
  }
  return out
}

// iOS takes one 1024 icon (opaque: the App Store refuses an alpha channel) and scales it
// itself; the launch storyboard shows the splash picture aspect-filled.
function iosTargets(): Target[] {
  const splash = (name: string): Target => ({
    source: 'splash',
    file: `${iosAssets}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    shape: 'cover',
  })
  return [
    {
      source: 'icon',
      file: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
      width: 1024,
      height: 1024,
      shape: 'square',
    },
    splash('splash-2732x2732.png'),
    splash('splash-2732x2732-1.png'),
    splash('splash-2732x2732-2.png'),
  ]
}

const targets: readonly Target[] = [...androidIcons(), ...androidSplashes(), ...iosTargets()]

/** Straight RGBA pixels, row by row. */
interface Pixels {
  width: number
  height: number
  rgba: Buffer
}

async function draw(page: Page, source: string, target: Target): Promise<Pixels> {
  const base64 = await page.evaluate(
    async ({ source, width, height, shape }) => {
      const img = new Image()
      img.src = source
      await img.decode()
      // Halving step by step keeps thin lines of the logo from breaking up when scaling far down.
      let current: CanvasImageSource = img
      let cw = img.naturalWidth
      let ch = img.naturalHeight
      // (No helper functions in here: the page gets this code as text, without tsx's helpers.)
      const cover = shape === 'cover'
      while ((cover ? Math.max(width / cw, height / ch) : width / cw) < 0.5) {
        const step = document.createElement('canvas')
        step.width = Math.ceil(cw / 2)
        step.height = Math.ceil(ch / 2)
        const sctx = step.getContext('2d')
        if (!sctx) throw new Error('no 2d context')
        sctx.imageSmoothingQuality = 'high'
        sctx.drawImage(current, 0, 0, step.width, step.height)
        current = step
        cw = step.width
        ch = step.height
      }
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d context')
      ctx.imageSmoothingQuality = 'high'
      if (shape === 'circle') {
        ctx.beginPath()
        ctx.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2)
        ctx.clip()
      }
      const k = cover ? Math.max(width / cw, height / ch) : width / cw
      const dw = cw * k
      const dh = ch * k
      ctx.drawImage(current, (width - dw) / 2, (height - dh) / 2, dw, dh)
      const bytes = new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer)
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      }
      return btoa(binary)
    },
    { source, width: target.width, height: target.height, shape: target.shape },
  )
  return { width: target.width, height: target.height, rgba: Buffer.from(base64, 'base64') }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * PNG without an alpha channel when every pixel is opaque (icons must be, for the App
 * Store), with one otherwise (the round launcher icon). Each row uses the "up" filter, which
 * suits these flat drawings.
 */
function encodePng({ width, height, rgba }: Pixels): Buffer {
  let opaque = true
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false
      break
    }
  }
  const channels = opaque ? 3 : 4
  const stride = width * channels
  const raw = Buffer.alloc((stride + 1) * height)
  let previous = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride)
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) row[x * channels + c] = rgba[(y * width + x) * 4 + c] ?? 0
    }
    const out = (stride + 1) * y
    raw[out] = 2
    for (let i = 0; i < stride; i++) raw[out + 1 + i] = ((row[i] ?? 0) - (previous[i] ?? 0)) & 0xff
    previous = row
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = opaque ? 2 : 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function main(): Promise<void> {
  const sources = {
    icon: `data:image/png;base64,${(await readFile(path.join(root, 'resources/icon.png'))).toString('base64')}`,
    splash: `data:image/png;base64,${(await readFile(path.join(root, 'resources/splash.png'))).toString('base64')}`,
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  })
  try {
    const page = await browser.newPage()
    for (const target of targets) {
      const png = encodePng(await draw(page, sources[target.source], target))
      await mkdir(path.dirname(target.file), { recursive: true })
      await writeFile(target.file, png)
      console.log(`${path.relative(root, target.file)}  ${target.width}×${target.height}`)
    }
  } finally {
    await browser.close()
  }
}

await main()
