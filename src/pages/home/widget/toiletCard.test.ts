// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { parseJson } from '@/common/json/exact_json'
import { ToiletModel, type ExMan } from '@/pages/home/model/toiletModel'
import { cardSides, numberText, stallText } from '@/pages/home/widget/toiletCardRows'
import ToiletCard from '@/pages/home/widget/toiletCard.vue'

function model(json: unknown): ToiletModel {
  const t = ToiletModel.fromJson(json)
  if (!t) throw new Error('unreadable fixture')
  return t
}

const fullJson = {
  placeId: 'P',
  placeName: '门诊',
  sensor: {
    temp: {
      man: { temperature: '23.5', humidity: '40', ammonia: 0.5, pm25: 12, sulfuretted: 1.5 },
      woman: { ammonia: 0.1, pm25: 80, sulfuretted: 0 },
    },
    visitor: { man: { count: 12, totalCount: 3400 }, woman: {} },
    ex: { man: [{}, { existed: true }, { existed: false }], woman: [] },
  },
}
const full = model(fullJson)

const sides = { man: {}, woman: {} }

const values = (side: ReturnType<typeof cardSides>['man']) =>
  side.rows.flat().map((c) => [c.label, c.value, c.grade])

describe('card values', () => {
  it.each([
    [null, ''],
    [0, '0'],
    [12, '12'],
    [0.26, '0.26'],
    [1.5, '1.5'],
  ])('number %s shows as "%s"', (n, text) => expect(numberText(n)).toBe(text))

  // stalls as read from their `existed` flags: in use unless it is false
  const stalls = (existed: (boolean | null)[]) =>
    model({
      sensor: { temp: sides, visitor: sides, ex: { man: existed.map((e) => ({ existed: e })) } },
    }).sensor!.ex.exMan
  it.each<[string, readonly ExMan[] | null, string]>([
    ['3 of 8 in use', stalls([true, null, true, false, false, false, false, false]), '3/ 8'],
    ['none sent', null, '0/ 0'],
    ['an empty list', stalls([]), '0/ 0'],
    ['all free', stalls([false, false]), '0/ 2'],
  ])('stalls: %s show as "%s"', (_name, list, text) => {
    expect(stallText(list)).toBe(text)
  })

  it('shows both sides with their units, values and grades', () => {
    const { man, woman } = cardSides(full)
    expect(values(man)).toEqual([
      ['温度', '23.5℃', null],
      ['湿度', '40%', null],
      ['氨气(PPM)', '0.5', 'home-bad.png'],
      ['硫化氢(PPM)', '1.5', 'home-good.png'],
      ['空气质量', '12', 'home-good.png'],
      ['异味浓度', '', 'home-bad.png'],
      ['今日客流(人)', '12', null],
      ['月度客流(人)', '3400', null],
    ])
    expect(values(woman).map((v) => v.slice(1))).toEqual([
      ['℃', null],
      ['%', null],
      ['0.1', 'home-good.png'],
      ['0', 'home-good.png'],
      ['80', 'home-bad.png'],
      ['', 'home-good.png'],
      ['', null],
      ['', null],
    ])
    expect([man.stalls, woman.stalls]).toEqual(['2/ 3', '0/ 0'])
  })

  it('shows readings as the answer wrote them, in plain decimals', () => {
    // as the request layer decodes it: JSON.parse would give 1, 1.5 and 1e+21
    const answer = parseJson(
      '{"sensor":{"temp":{"man":{"ammonia":1.0,"sulfuretted":1.50,"pm25":1e21},' +
        '"woman":{"ammonia":0.0000001,"sulfuretted":9007199254740993,"pm25":75.0}},' +
        '"visitor":{"man":{"count":9007199254740991},"woman":{}},"ex":{}}}',
    )
    const { man, woman } = cardSides(model(answer))
    expect(values(man).slice(2, 5)).toEqual([
      ['氨气(PPM)', '1.0', 'home-bad.png'],
      ['硫化氢(PPM)', '1.5', 'home-good.png'],
      ['空气质量', '1' + '0'.repeat(21), 'home-bad.png'],
    ])
    expect(values(man)[6]).toEqual(['今日客流(人)', '9007199254740991', null])
    expect(
      values(woman)
        .slice(2, 5)
        .map((v) => v[1]),
    ).toEqual(['0.0000001', '9007199254740993', '75.0'])
  })

  it('a restroom without sensor shows units alone, no values, no grades, 0/ 0', () => {
    const { man, woman } = cardSides(model({ placeId: 'Q' }))
    for (const side of [man, woman]) {
      expect(side.rows.flat().map((c) => c.value)).toEqual(['℃', '%', '', '', '', '', '', ''])
      expect(side.rows.flat().every((c) => c.grade === null)).toBe(true)
      expect(side.stalls).toBe('0/ 0')
    }
  })
})

describe('ToiletCard', () => {
  const render = (toilet: ToiletModel, titles: string[] = [], times: string[] = []) =>
    mount(ToiletCard, {
      props: { toilet, messageTitles: titles, messageTimes: times },
    })

  it.each([
    [{}, '在线'],
    [{ isLive: true }, '在线'],
    [{ isLive: false }, '离线'],
  ])('isLive %j shows %s', (json, label) => {
    const card = render(model(json))
    expect(card.find('[data-testid="card-live"]').text()).toBe(label)
  })

  it('draws the grades as labelled pictures and the stalls of each side', () => {
    const card = render(full)
    const grades = card.findAll('[data-testid="card-man"] img[data-grade]')
    expect(grades.map((g) => [g.attributes('data-grade'), g.attributes('alt')])).toEqual([
      ['home-bad.png', '较差'],
      ['home-good.png', '良好'],
      ['home-good.png', '良好'],
      ['home-bad.png', '较差'],
    ])
    expect(card.find('[data-testid="stalls-man"] [data-testid="stall-value"]').text()).toBe('2/ 3')
    expect(card.find('[data-testid="card-name"]').text()).toBe('门诊')
  })

  it('an offline restroom keeps its values but dims them and says they may be old', async () => {
    const offline = model({ ...fullJson, isLive: false })
    const card = render(offline)
    const cellValues = (c: typeof card) =>
      c.findAll('[data-testid="cell-value"]').map((v) => v.text())
    expect(card.find('[data-testid="card-stale"]').text()).toBe('设备离线，读数可能不是最新')
    expect(card.find('[data-testid="card-readings"]').classes()).toContain(
      'toilet-card__columns--stale',
    )
    expect(cellValues(card)).toEqual(cellValues(render(full)))
    const grades = card.findAll('[data-testid="card-man"] img[data-grade]')
    expect(grades.map((g) => g.attributes('alt'))[0]).toBe('较差（离线前）')

    await card.setProps({ toilet: full })
    expect(card.find('[data-testid="card-stale"]').exists()).toBe(false)
    expect(card.find('[data-testid="card-readings"]').classes()).not.toContain(
      'toilet-card__columns--stale',
    )
  })

  it('names itself after the restroom it shows', async () => {
    const card = render(model({ placeName: '住院部', isLive: false }))
    expect(card.find('[data-testid="card-name"]').text()).toBe('住院部')
    expect(card.attributes('aria-label')).toBe('住院部')
    await card.setProps({ toilet: full })
    expect(card.find('[data-testid="card-name"]').text()).toBe('门诊')
    expect(card.find('[data-testid="card-live"]').text()).toBe('在线')
    await card.setProps({ toilet: model({}) })
    expect(card.find('[data-testid="card-name"]').text()).toBe('')
  })

  it('lists the notification strip, or "无通知数据" when it is empty', () => {
    const card = render(full, ['烟感报警', '<b>呼叫</b>'], ['2:05 PM', '9:30 AM'])
    const items = card.findAll('[data-testid="strip-item"]')
    expect(items.map((i) => i.text())).toEqual(['烟感报警2:05 PM', '<b>呼叫</b>9:30 AM'])
    expect(card.find('b').exists()).toBe(false)
    expect(render(full).find('[data-testid="message-strip-empty"]').text()).toBe('无通知数据')
  })
})
