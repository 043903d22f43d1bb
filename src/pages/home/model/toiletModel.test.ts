import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  ToiletModel,
  ammoniaGrade,
  emptyToilet,
  gradesOf,
  isOnline,
  pm25Grade,
  readToiletList,
  readingText,
  usedNum,
} from '@/pages/home/model/toiletModel'

type Json = Record<string, unknown>

/** A full restroom object; `patch` edits a copy before it is read. */
function restroom(patch: (r: Json & { sensor: Json }) => void = () => {}): unknown {
  const side = (t: number) => ({
    temperature: '23.5',
    humidity: '41',
    pm25: 12,
    ammonia: 0.1 * t,
    sulfuretted: 0.02,
  })
  const r = {
    isLive: true,
    ownerName: '王',
    ownerPhone: '138',
    placeId: 'P1',
    placeName: '门诊楼一层卫生间',
    sensor: {
      temp: { man: side(1), woman: side(2) },
      visitor: {
        man: { count: 12, totalCount: 340, deviceName: 'A' },
        woman: { count: 8, totalCount: 300, deviceName: 'B' },
      },
      ex: {
        man: [{ existed: true }, { existed: false }, {}],
        woman: [{ existed: false, index: 1, name: '1号', online: true }],
      },
    },
  }
  patch(r)
  return JSON.parse(JSON.stringify(r)) as unknown
}

function read(json: unknown): ToiletModel {
  const t = ToiletModel.fromJson(json)
  if (!t) throw new Error('unreadable')
  return t
}

describe('grades', () => {
  it.each([
    [0.25, 'home-good.png'],
    [0.26, 'home-nice.png'],
    [0.39, 'home-nice.png'],
    [0.4, 'home-bad.png'],
    [7, 'home-bad.png'],
    [null, 'home-good.png'],
  ])('ammonia %s → %s', (v, img) => expect(ammoniaGrade(v)).toBe(img))

  it.each([
    [34, 'home-good.png'],
    [34.99, 'home-good.png'],
    [35, 'home-nice.png'],
    [74.9, 'home-nice.png'],
    [75, 'home-bad.png'],
    [null, 'home-good.png'],
  ])('pm25 %s → %s', (v, img) => expect(pm25Grade(v)).toBe(img))

  it('grades each side on reading; odour follows ammonia, H2S is always good', () => {
    const t = read(
      restroom((r) => {
        const temp = r.sensor.temp as { man: Json; woman: Json }
        temp.man = { ammonia: 0.5, pm25: 80, sulfuretted: 100 }
        temp.woman = { ammonia: 0.3, pm25: 40 }
      }),
    )
    const { tempMan, tempWoman } = t.sensor!.temp
    expect(gradesOf(tempMan)).toEqual({
      ammonia: 'home-bad.png',
      stink: 'home-bad.png',
      pm25: 'home-bad.png',
      sulfuretted: 'home-good.png',
    })
    expect(gradesOf(tempWoman)).toEqual({
      ammonia: 'home-nice.png',
      stink: 'home-nice.png',
      pm25: 'home-nice.png',
      sulfuretted: 'home-good.png',
    })
  })

  it('missing readings give good grades everywhere', () => {
    const t = read(
      restroom((r) => {
        r.sensor.temp = { man: {}, woman: { ammonia: null, pm25: null } }
      }),
    )
    for (const side of [t.sensor!.temp.tempMan, t.sensor!.temp.tempWoman]) {
      expect(side.ammonia).toBeNull()
      expect(Object.values(gradesOf(side))).toEqual(Array(4).fill('home-good.png'))
      expect([side.ammonia, side.pm25, side.sulfuretted].map(readingText)).toEqual(['', '', ''])
    }
  })
})

describe('reading a restroom', () => {
  it('reads every field of a full record', () => {
    const t = read(restroom())
    expect(t).toMatchObject({ isLive: true, placeId: 'P1', placeName: '门诊楼一层卫生间' })
    expect(t.sensor!.temp.tempMan).toMatchObject({
      temperature: '23.5',
      humidity: '41',
      pm25: { value: 12, text: '12' },
    })
    expect(t.sensor!.visitor.vistorWoman).toMatchObject({ count: 8, totalCount: 300 })
    expect(t.sensor!.ex.exWoman![0]).toMatchObject({ index: 1, name: '1号', online: true })
    // the server's `man`/`woman` keys are read into the app's names, and nothing else is kept
    expect(Object.keys(t.sensor!.temp)).toEqual(['tempMan', 'tempWoman'])
    expect(Object.keys(t.sensor!.visitor)).toEqual(['visitorMan', 'vistorWoman'])
    expect(Object.keys(t.sensor!.ex)).toEqual(['exMan', 'exWoman'])
    for (const part of [t, t.sensor, t.sensor!.temp.tempMan, t.sensor!.ex.exMan![0]]) {
      expect(Object.getPrototypeOf(part)).toBe(Object.prototype)
    }
  })

  it.each<[string, (r: Json & { sensor: Json }) => void, number | null, number | null]>([
    ['one in use, one free, one without existed', () => {}, 2, 0],
    ['ex {}: no lists, no counts', (r) => (r.sensor.ex = {}), null, null],
    ['empty lists', (r) => (r.sensor.ex = { man: [], woman: [] }), 0, 0],
    ['null lists', (r) => (r.sensor.ex = { man: null, woman: [{}, {}] }), null, 2],
  ])('stalls in use: %s', (_name, patch, man, woman) => {
    const ex = read(restroom(patch)).sensor!.ex
    expect([usedNum(ex.exMan), usedNum(ex.exWoman)]).toEqual([man, woman])
    expect(ex.exMan === null).toBe(man === null)
  })

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['missing', undefined, true],
    ['null', null, true],
    ['false', false, false],
  ])('isLive %s → online %s', (_name, isLive, online) => {
    expect(isOnline(read(restroom((r) => (r.isLive = isLive))))).toBe(online)
  })

  it('a restroom without sensor is readable and has no readings', () => {
    const t = read({ placeId: 'P2' })
    expect(t.sensor).toBeNull()
    expect(t.placeName).toBeNull()
    expect(isOnline(t)).toBe(true)
  })

  it('the empty restroom is what a restroom object without members reads as', () => {
    expect(read({})).toEqual(emptyToilet)
    expect(isOnline(emptyToilet)).toBe(true)
  })

  it('does not find keys on the prototype', () => {
    const t = read(JSON.parse('{"placeId":"P3","sensor":null}'))
    expect(t.sensor).toBeNull()
    expect(read({}).placeId).toBeNull()
    expect(ToiletModel.fromJson({ toString: 'x' })).not.toBeNull()
  })
})

describe('unreadable records', () => {
  it.each<[string, (r: Json & { sensor: Json }) => void]>([
    ['isLive as text', (r) => (r.isLive = 'true')],
    ['placeName as number', (r) => (r.placeName = 5)],
    ['sensor as array', (r) => (r.sensor = [] as unknown as Json)],
    ['sensor without temp', (r) => delete r.sensor.temp],
    ['sensor without visitor', (r) => delete r.sensor.visitor],
    ['sensor without ex', (r) => delete r.sensor.ex],
    ['temp without woman', (r) => delete (r.sensor.temp as Json).woman],
    ['visitor without man', (r) => delete (r.sensor.visitor as Json).man],
    ['temp.man null', (r) => ((r.sensor.temp as Json).man = null)],
    ['temperature as number', (r) => (((r.sensor.temp as Json).man as Json).temperature = 23)],
    ['humidity as number', (r) => (((r.sensor.temp as Json).woman as Json).humidity = 40)],
    ['pm25 as text', (r) => (((r.sensor.temp as Json).man as Json).pm25 = '12')],
    ['count with a fraction', (r) => (((r.sensor.visitor as Json).man as Json).count = 1.5)],
    ['totalCount as text', (r) => (((r.sensor.visitor as Json).woman as Json).totalCount = '3')],
    ['ex.man as object', (r) => ((r.sensor.ex as Json).man = {})],
    ['stall entry as number', (r) => ((r.sensor.ex as Json).woman = [1])],
    ['existed as number', (r) => ((r.sensor.ex as Json).man = [{ existed: 1 }])],
  ])('%s', (_name, patch) => {
    expect(ToiletModel.fromJson(restroom(patch))).toBeNull()
    // one bad element makes the whole list unreadable
    expect(readToiletList([restroom(), restroom(patch)])).toBeNull()
  })

  it.each([[null], ['x'], [{}], [{ 0: {} }], [undefined]])('data %j is not a list', (data) => {
    expect(readToiletList(data)).toBeNull()
  })

  it('reads a list in server order', () => {
    const list = readToiletList([restroom((r) => (r.placeId = 'A')), { placeId: 'B' }])
    expect(list?.map((t) => t.placeId)).toEqual(['A', 'B'])
    expect(readToiletList([])).toEqual([])
  })

  it('never throws, whatever JSON arrives', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        readToiletList([value])
        ToiletModel.fromJson(value)
      }),
    )
    // mutating a real record in random places
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat(5), (value, where) => {
        const r = restroom((x) => {
          const targets: Json[] = [
            x,
            x.sensor,
            x.sensor.temp as Json,
            (x.sensor.temp as Json).man as Json,
            x.sensor.visitor as Json,
            x.sensor.ex as Json,
          ]
          const target = targets[where]!
          const key = Object.keys(target)[0] ?? 'k'
          target[key] = value
        })
        const t = ToiletModel.fromJson(r)
        if (t !== null) expect(Object.getPrototypeOf(t)).toBe(Object.prototype)
      }),
    )
  })
})
