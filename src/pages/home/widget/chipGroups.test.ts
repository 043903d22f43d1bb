import { describe, expect, it } from 'vitest'
import { chipGroups } from '@/pages/home/widget/chipGroups'

const names = (n: number, tag = '') => Array.from({ length: n }, (_, i) => `${tag}${i}`)

describe('chipGroups', () => {
  it.each([
    [0, []],
    [3, [3]],
    [4, [4]],
    [9, [4, 4, 1]],
  ])('%i names in groups of 4: %j', (count, sizes) => {
    const groups = chipGroups(names(count), 4)
    expect(groups.map((g) => g.names.length)).toEqual(sizes)
    expect(groups.map((g) => g.start)).toEqual(sizes.map((_, i) => i * 4))
    expect(groups.flatMap((g) => g.names)).toEqual(names(count))
  })

  it('keeps the groups whose names did not change and only those', () => {
    const before = chipGroups(names(10), 4)
    const renamed = names(10)
    renamed[5] = 'x'
    const after = chipGroups([...renamed, 'y'], 4, before)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1]?.names).toEqual(['4', 'x', '6', '7'])
    // the last group grew by one name
    expect(after[2]).not.toBe(before[2])
    expect(after[2]?.names).toEqual(['8', '9', 'y'])
  })
})
