// The smallest archives that are whole zips (one stored entry), for tests that save reports
// without building a real workbook; cut one short to get a transfer that stopped early.

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

/** A zip holding `content` under `name`, stored without compression. */
export function zipOf(name: string, content: Uint8Array, comment = ''): Uint8Array {
  const fileName = new TextEncoder().encode(name)
  const note = new TextEncoder().encode(comment)
  const crc = crc32(content)
  const local = new DataView(new ArrayBuffer(30))
  local.setUint32(0, 0x04034b50, true)
  local.setUint16(4, 20, true)
  local.setUint32(14, crc, true)
  local.setUint32(18, content.length, true)
  local.setUint32(22, content.length, true)
  local.setUint16(26, fileName.length, true)
  const central = new DataView(new ArrayBuffer(46))
  central.setUint32(0, 0x02014b50, true)
  central.setUint16(4, 20, true)
  central.setUint16(6, 20, true)
  central.setUint32(16, crc, true)
  central.setUint32(20, content.length, true)
  central.setUint32(24, content.length, true)
  central.setUint16(28, fileName.length, true)
  const centralAt = 30 + fileName.length + content.length
  const centralSize = 46 + fileName.length
  const end = new DataView(new ArrayBuffer(22))
  end.setUint32(0, 0x06054b50, true)
  end.setUint16(8, 1, true)
  end.setUint16(10, 1, true)
  end.setUint32(12, centralSize, true)
  end.setUint32(16, centralAt, true)
  end.setUint16(20, note.length, true)
  const parts = [
    new Uint8Array(local.buffer),
    fileName,
    content,
    new Uint8Array(central.buffer),
    fileName,
    new Uint8Array(end.buffer),
    note,
  ]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** A whole report whose content is `fill` repeated, so that two reports tell apart. */
export function tinyXlsx(fill: number, size = 8): Uint8Array {
  return zipOf('xl/workbook.xml', new Uint8Array(size).fill(fill))
}
