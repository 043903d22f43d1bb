import {
  gradeImages,
  gradesOf,
  readingText,
  usedNum,
  type ExMan,
  type GradeImage,
  type Grades,
  type TempMan,
  type ToiletModel,
  type VisitorMan,
} from '@/pages/home/model/toiletModel'

/** One reading cell of the restroom card. */
export interface ReadingCell {
  readonly key: string
  readonly label: string
  /** picture under static/images/ */
  readonly icon: string
  readonly value: string
  /** grade picture right of the value, or none */
  readonly grade: GradeImage | null
}

/** One column of the card: four rows of two cells, then the stalls. */
export interface CardSide {
  readonly rows: readonly (readonly [ReadingCell, ReadingCell])[]
  /** e.g. "3/ 8" */
  readonly stalls: string
}

export const gradeLabels: Record<GradeImage, string> = {
  [gradeImages.good]: '良好',
  [gradeImages.nice]: '一般',
  [gradeImages.bad]: '较差',
}

/**
 * A count as decimal text, nothing when it is missing. Counts are integers held exactly
 * (the reader refuses others), so the text never has an exponent.
 */
export function numberText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Stalls in use over all stalls of one side: "3/ 8", or "0/ 0" without stall data. */
export function stallText(list: readonly ExMan[] | null | undefined): string {
  return `${usedNum(list ?? null) ?? 0}/ ${list?.length ?? 0}`
}

function sideRows(
  temp: TempMan | undefined,
  visitor: VisitorMan | undefined,
  side: string,
): (readonly [ReadingCell, ReadingCell])[] {
  // Without a sensor block there are no readings and no grades at all.
  const grades = temp ? gradesOf(temp) : undefined
  const grade = (g: keyof Grades) => grades?.[g] ?? null
  const shown = (key: 'ammonia' | 'sulfuretted' | 'pm25') => (temp ? readingText(temp[key]) : '')
  const cell = (key: string, label: string, icon: string, value: string, g: GradeImage | null) => ({
    key: `${side}-${key}`,
    label,
    icon,
    value,
    grade: g,
  })
  return [
    [
      cell('temp', '温度', 'home-temp.png', (temp?.temperature ?? '') + '℃', null),
      cell('humidity', '湿度', 'home-water.png', (temp?.humidity ?? '') + '%', null),
    ],
    [
      cell('nh3', '氨气(PPM)', 'home-nh3.png', shown('ammonia'), grade('ammonia')),
      cell('h2s', '硫化氢(PPM)', 'home-h2s.png', shown('sulfuretted'), grade('sulfuretted')),
    ],
    [
      cell('pm25', '空气质量', 'home-o2.png', shown('pm25'), grade('pm25')),
      cell('stink', '异味浓度', 'home-stink.png', '', grade('stink')),
    ],
    [
      cell('count', '今日客流(人)', 'home-single.png', numberText(visitor?.count), null),
      cell('total', '月度客流(人)', 'home-peoples.png', numberText(visitor?.totalCount), null),
    ],
  ]
}

/** What the card shows for the men's (left) and women's (right) side of a restroom. */
export function cardSides(toilet: ToiletModel): { man: CardSide; woman: CardSide } {
  const s = toilet.sensor
  return {
    man: {
      rows: sideRows(s?.temp.tempMan, s?.visitor.visitorMan, 'man'),
      stalls: stallText(s?.ex.exMan),
    },
    woman: {
      rows: sideRows(s?.temp.tempWoman, s?.visitor.vistorWoman, 'woman'),
      stalls: stallText(s?.ex.exWoman),
    },
  }
}
