import ExcelJS from 'exceljs'
import { DEFAULT_TIME_ZONE, Zone, dateKey, daysInMonth, wallDate } from './clock'
import type { PlaceConfig } from './model'
import { hashUnit } from './random'

export const REPORT_KINDS = {
  disinfect: { title: '消毒打卡记录', label: '消毒', times: ['09:10', '15:20'], bySide: true },
  clean: {
    title: '清洁打卡记录',
    label: '清洁',
    times: ['08:00', '11:00', '14:00', '17:00'],
    bySide: true,
  },
  admin: { title: '巡检打卡记录', label: '巡检', times: ['10:30'], bySide: false },
} as const
export type ReportKind = keyof typeof REPORT_KINDS

const CLEANERS = ['王秀珍', '李桂英', '刘美华', '陈玉兰', '杨春梅', '黄丽'] as const
const SUPERVISORS = ['赵国强', '周文斌'] as const

export interface CheckIn {
  date: string
  time: string
  side: string
  kind: ReportKind
  staff: string
  onTime: boolean
}

const HOSPITAL_ZONE = new Zone(DEFAULT_TIME_ZONE)

/**
 * The month's check-ins of a place, derived from the place and the day so that the same
 * report always holds the same rows; nothing after `now` is listed. Dates and times are the
 * zone's wall clock.
 */
export function checkIns(
  placeId: string,
  year: number,
  month: number,
  kinds: readonly ReportKind[],
  now: Date,
  zone: Zone = HOSPITAL_ZONE,
): CheckIn[] {
  const rows: CheckIn[] = []
  const wallNow = zone.wall(now.getTime()).getTime()
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const date = dateKey(wallDate(year, month, day))
    for (const kind of kinds) {
      const rule = REPORT_KINDS[kind]
      const sides = rule.bySide ? ['男卫', '女卫'] : ['全区域']
      for (const planned of rule.times) {
        for (const side of sides) {
          const h = hashUnit(`${placeId}|${date}|${kind}|${planned}|${side}`)
          const late = h < 0.08
          const [hh = 0, mm = 0] = planned.split(':').map(Number)
          const minutes = hh * 60 + mm + Math.floor(h * 25) + (late ? 40 : 0)
          const at = wallDate(year, month, day, Math.floor(minutes / 60), minutes % 60)
          if (at.getTime() > wallNow) continue
          const staffList = kind === 'admin' ? SUPERVISORS : CLEANERS
          rows.push({
            date,
            time: `${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`,
            side,
            kind,
            staff: staffList[Math.floor(h * 1000) % staffList.length] ?? '',
            onTime: !late,
          })
        }
      }
    }
  }
  return rows.sort((a, b) => (a.date + a.time).localeCompare(b.date + b.time))
}

export function reportFileName(
  place: PlaceConfig,
  year: number,
  month: number,
  kinds: readonly ReportKind[],
): string {
  const titles = kinds.map((k) => REPORT_KINDS[k].title).join('、')
  // The name goes into a header and onto the phone's disk: no path parts, no control characters.
  const safePlace = place.placeName.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_')
  return `${safePlace}-${year}年${month}月-${titles}.xlsx`
}

/** RFC 6266 / 5987 form: an ASCII fallback plus the UTF-8 name, percent-encoded. */
export function contentDisposition(fileName: string): string {
  const encoded = encodeURIComponent(fileName).replace(
    /['()*!]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  )
  return `attachment; filename="report.xlsx"; filename*=UTF-8''${encoded}`
}

export async function reportWorkbook(
  place: PlaceConfig,
  year: number,
  month: number,
  kinds: readonly ReportKind[],
  now: Date,
  zone: Zone = HOSPITAL_ZONE,
): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = 'Orvane 演示服务器'
  book.created = now
  const sheet = book.addWorksheet('打卡记录')
  sheet.columns = [
    { header: '序号', key: 'no', width: 8 },
    { header: '日期', key: 'date', width: 14 },
    { header: '时间', key: 'time', width: 10 },
    { header: '场所编号', key: 'placeId', width: 16 },
    { header: '场所名称', key: 'placeName', width: 22 },
    { header: '位置', key: 'side', width: 10 },
    { header: '打卡类型', key: 'kind', width: 10 },
    { header: '打卡人员', key: 'staff', width: 12 },
    { header: '状态', key: 'status', width: 10 },
  ]
  sheet.getRow(1).font = { bold: true }
  checkIns(place.placeId, year, month, kinds, now, zone).forEach((row, i) => {
    sheet.addRow({
      no: i + 1,
      date: row.date,
      time: row.time,
      placeId: place.placeId,
      placeName: place.placeName,
      side: row.side,
      kind: REPORT_KINDS[row.kind].label,
      staff: row.staff,
      status: row.onTime ? '按时' : '超时',
    })
  })
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  const buffer = await book.xlsx.writeBuffer()
  return Buffer.from(buffer)
}
