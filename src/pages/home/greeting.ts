// The greeting at the top of the home page, by the time of day.

/** 0 morning, 1 afternoon, 2 evening */
export type DayPeriod = 0 | 1 | 2

const greetings: Record<DayPeriod, { text: string; image: string; alt: string }> = {
  0: { text: '早上好！', image: 'morning.png', alt: '上午' },
  1: { text: '下午好！', image: 'nooning.png', alt: '下午' },
  2: { text: '晚上好！', image: 'night.png', alt: '晚上' },
}

export function dayPeriodOf(hour: number): DayPeriod {
  if (hour < 12) return 0
  if (hour < 18) return 1
  return 2
}

export function greetingOf(period: DayPeriod): { text: string; image: string; alt: string } {
  const g = greetings[period]
  return { ...g, text: 'Hey ，' + g.text }
}
