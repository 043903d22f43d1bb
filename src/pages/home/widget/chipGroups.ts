/** A run of consecutive chips, built, laid out and patched as one. */
export interface ChipGroup {
  /** The index of the group's first name in the whole list. */
  readonly start: number
  readonly names: readonly string[]
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i])
}

/**
 * `names` cut into groups of `size`. A group whose names are the same as in `previous` is that
 * very object, so a reload with the same restrooms leaves every built group as it is.
 */
export function chipGroups(
  names: readonly string[],
  size: number,
  previous: readonly ChipGroup[] = [],
): ChipGroup[] {
  const groups: ChipGroup[] = []
  for (let start = 0; start < names.length; start += size) {
    const slice = names.slice(start, start + size)
    const old = previous[groups.length]
    groups.push(
      old && old.start === start && sameNames(old.names, slice) ? old : { start, names: slice },
    )
  }
  return groups
}
