/** A server-sent event stream opened over the page's own fetch (the web build's demo feed). */
export interface EventStreamAnswer {
  ok: boolean
  status: number
  contentType: string
  /** The body's text as it arrives; absent when the answer has none. */
  text: ReadableStreamDefaultReader<string> | undefined
}

export async function openEventStream(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<EventStreamAnswer> {
  const response = await fetch(url, {
    headers: { ...headers, Accept: 'text/event-stream' },
    cache: 'no-store',
    signal,
  })
  return {
    ok: response.ok,
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: response.body?.pipeThrough(new TextDecoderStream()).getReader(),
  }
}
