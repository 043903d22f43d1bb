import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/**
 * The first `first` entries of a list at once, then `step` more each frame until all are
 * there. The frame that shows the first list paints only a screenful, so a row of a thousand
 * restroom chips does not hold up the card under it. A new list (a reload) keeps as many
 * entries as were built, so what is on screen and where the row was scrolled to stay.
 */
export function useGrowingSlice<T>(
  source: () => readonly T[],
  first: number,
  step: number,
): ComputedRef<readonly T[]> {
  const built = ref(first)
  let frame: number | undefined

  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    frame = undefined
  }
  const grow = () => {
    frame = undefined
    built.value += step
    if (built.value < source().length) frame = requestAnimationFrame(grow)
  }

  watch(
    source,
    (list) => {
      cancel()
      built.value = Math.max(first, Math.min(built.value, list.length))
      if (list.length <= built.value || typeof requestAnimationFrame !== 'function') {
        built.value = Math.max(built.value, list.length)
        return
      }
      // The first frame paints the new list's start; growing begins in the one after.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(grow)
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(cancel)

  return computed(() => {
    const list = source()
    return built.value >= list.length ? list : list.slice(0, built.value)
  })
}
