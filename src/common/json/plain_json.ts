/**
 * Text that is JSON by agreement but not from the API server (a push payload, a demo stream's
 * event): read plainly, with no exact numbers. Undefined when the text is not JSON.
 */
export function parsePlainJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
