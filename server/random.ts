/** A small seeded generator, so every start and every reset shows the same demo data. */
export type Random = () => number

export function seededRandom(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A stable value in [0, 1) for a text: the same place and day always give the same count. */
export function hashUnit(textValue: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < textValue.length; i++) {
    h ^= textValue.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return seededRandom(h)()
}

export function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)]
  if (item === undefined) throw new Error('pick from an empty list')
  return item
}

export function between(random: Random, min: number, max: number): number {
  return min + random() * (max - min)
}
