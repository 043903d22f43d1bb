import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DemoPushFeed, EventStreamReader, DEMO_PUSH_STREAM } from '@/common/push/demo_push_feed'
import type { SimulatedNotice } from '@/common/platform/push'
import { FakeApi } from '@/testing/fake_api'

describe('reading an event stream', () => {
  it('gives whole events only, across chunk borders and line endings', () => {
    const r = new EventStreamReader()
    expect(r.feed(': connected\n\nevent: al')).toEqual([])
    expect(r.feed('arm\r\ndata: {"a":\r\ndata: 1}\r\n\r\ndata: x\n')).toEqual([
      { event: 'alarm', data: '{"a":\n1}' },
    ])
    expect(r.feed('\nevent: ping\n\n')).toEqual([{ event: 'message', data: 'x' }])
  })
})

describe('the demo push feed', () => {
  const api = new FakeApi()
  let streams: ServerResponse[]

  beforeAll(() => api.start())
  afterAll(() => api.stop())
  beforeEach(() => {
    api.reset()
    streams = []
    api.on(DEMO_PUSH_STREAM, (req, res) => {
      if (req.headers.authorization !== 'tok-1') {
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":401}')
        return
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(': connected\n\n')
      streams.push(res)
    })
  })

  const url = () => api.baseUrl + DEMO_PUSH_STREAM

  it('opens the stream with the token in the header and turns alarms into notices', async () => {
    const notices: SimulatedNotice[] = []
    const feed = new DemoPushFeed(url, () => 'tok-1')
    feed.connect((n) => notices.push(n))
    await vi.waitFor(() => expect(streams).toHaveLength(1))
    expect(api.requests[0]?.rawQuery).toBe('')
    const stream = streams[0]!
    stream.write('event: ping\ndata: {}\n\n')
    stream.write('event: alarm\ndata: not json\n\n')
    stream.write('event: alarm\ndata: {"title":"烟感报警","content":"A 栋')
    stream.write('","payload":"{\\"notificationId\\":41}"}\n\n')
    await vi.waitFor(() => expect(notices).toHaveLength(1))
    expect(notices[0]).toEqual({
      title: '烟感报警',
      content: 'A 栋',
      payload: '{"notificationId":41}',
    })
    feed.disconnect()
  })

  it('a new connect (another user signed in) replaces the stream', async () => {
    const notices: SimulatedNotice[] = []
    const feed = new DemoPushFeed(url, () => 'tok-1')
    feed.connect((n) => notices.push(n))
    await vi.waitFor(() => expect(streams).toHaveLength(1))
    const closed = new Promise<void>((resolve) => streams[0]!.on('close', () => resolve()))
    feed.connect((n) => notices.push(n))
    await closed
    await vi.waitFor(() => expect(streams).toHaveLength(2))
    streams[1]!.write('event: alarm\ndata: {"title":"t","content":"c"}\n\n')
    await vi.waitFor(() => expect(notices).toHaveLength(1))
    feed.disconnect()
  })

  it('asks nothing while nobody is signed in', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const feed = new DemoPushFeed(url, () => '')
    feed.connect(() => {})
    expect(fetchSpy).not.toHaveBeenCalled()
    fetchSpy.mockRestore()
    feed.disconnect()
  })
})
