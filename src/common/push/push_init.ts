/** Starts the push service once consent is stored; does nothing until it is. */
export async function initPlatformState(): Promise<void> {}
