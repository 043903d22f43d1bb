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
