import { describe, expect, it } from 'vitest'
import { addLeadingZero, getDate, getTime } from '@/common/core/time_util'

describe('addLeadingZero', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
    [2024, '2024'],
  ])('%i → %s', (n, text) => {
    expect(addLeadingZero(n)).toBe(text)
  })
})

describe('getTime', () => {
  it.each([
    ['2024-01-05 14:05:09', '2:05 PM'],
    ['2024-01-05 12:30:00', '12:30 PM'],
    ['2024-01-05 00:15:00', '12:15 AM'],
    ['2024-01-05 09:30:59', '9:30 AM'],
    ['2024-01-05 11:59:59', '11:59 AM'],
    ['2024-01-05 23:00:00', '11:00 PM'],
    // dots between the date parts are accepted as well
    ['2024.01.05 18:07:00', '6:07 PM'],
    ['2024-01-05T08:01:02', '8:01 AM'],
  ])('%s → %s', (createDate, text) => {
    expect(getTime(createDate)).toBe(text)
  })

  it.each([
    [''],
    ['null'],
    ['2024-01-05'],
    ['2024-01-05 14:05'],
    ['2024-1-5 14:05:09'],
    ['14:05:09'],
    ['2024-01-05 14:05:09Z'],
    ['gestern'],
  ])('%j is not of the accepted form and gives no time', (createDate) => {
    expect(getTime(createDate)).toBe('')
  })

  it('rolls seconds past 59 over into the next minute', () => {
    expect(getTime('2024-01-05 10:59:60')).toBe('11:00 AM')
  })
})

describe('getDate', () => {
  it.each([
    ['2024-01-05 14:05:09', '2024-01-05'],
    ['2023.12.31 00:15:00', '2023-12-31'],
    ['', ''],
    ['yesterday', ''],
  ])('%s → %s', (createDate, text) => {
    expect(getDate(createDate)).toBe(text)
  })
})
