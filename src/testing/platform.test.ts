import { describe, expect, it } from 'vitest'
import { platform } from '@/common/platform'
import { overridePlatform } from '@/testing/platform'

// The cases run in order: each later one sees what the earlier one left behind.
describe('overridePlatform', () => {
  const real = { name: platform.name, haptics: platform.haptics, pushSdk: platform.pushSdk }
  const fake = { tick: async () => {} }

  it('replaces the ports it is given, twice over, and leaves the others', () => {
    overridePlatform({ haptics: fake, name: 'ios' })
    overridePlatform({ haptics: { tick: async () => {} } })
    expect(platform.haptics).not.toBe(real.haptics)
    expect(platform.name).toBe('ios')
    expect(platform.pushSdk).toBe(real.pushSdk)
  })

  it('has put the real ports back before the next test', () => {
    expect(platform.haptics).toBe(real.haptics)
    expect(platform.name).toBe(real.name)
  })
})
