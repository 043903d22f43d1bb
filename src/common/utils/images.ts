// Every picture under static/images, as a built asset URL. Kept as separate files (see the
// build's inline limit) so the first bundle carries names, not pixels.
const files = import.meta.glob<string>('/static/images/**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** URL of `static/images/<name>`; an unknown name gives an empty URL, never a crash. */
export function imageUrl(name: string): string {
  return files[`/static/images/${name}`] ?? ''
}

// Held for the app's life: a picture fetched ahead stays in the page's memory cache, so the
// page that shows it later neither asks the server again nor waits for it.
const fetchedAhead = new Map<string, HTMLImageElement>()

/** Starts fetching pictures a page is about to show; one already asked for is left alone. */
export function fetchAhead(names: readonly string[]): void {
  if (typeof Image !== 'function') return
  for (const name of names) {
    const url = imageUrl(name)
    if (url === '' || fetchedAhead.has(url)) continue
    const picture = new Image()
    picture.decoding = 'async'
    picture.src = url
    fetchedAhead.set(url, picture)
  }
}
