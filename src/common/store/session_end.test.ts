import { describe, expect, it } from 'vitest'
import { useMemoryStore } from '@/testing/fakes'
import { SpUtil } from '@/common/store/sp_util'
import { PERSONAL_PLAIN_KEYS } from '@/common/platform'
import { personalKeys, sessionRefused } from '@/common/store/session_end'

describe('a refused session ends only the session it was sent for', () => {
  it.each([
    { name: 'the stored session', stored: 'tok-1', sent: 'tok-1', ends: true },
    {
      name: 'an earlier session, after a new sign-in',
      stored: 'tok-2',
      sent: 'tok-1',
      ends: false,
    },
    { name: 'a request sent without a token', stored: 'tok-1', sent: undefined, ends: false },
    { name: 'a request sent signed out', stored: '', sent: '', ends: false },
  ])('$name', async ({ stored, sent, ends }) => {
    await useMemoryStore({ token: stored, userid: '7', username: '张三', area: 'SY01' })
    sessionRefused(sent)
    expect(['token', 'userid', 'username', 'area'].map((k) => SpUtil.get(k))).toEqual([
      ends ? '' : stored,
      ends ? '' : '7',
      '张三',
      'SY01',
    ])
  })
})

it('iOS keeps every personal key but the token out of UserDefaults', () => {
  expect([...PERSONAL_PLAIN_KEYS, 'token'].sort()).toEqual([...personalKeys].sort())
})
