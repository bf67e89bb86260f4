// The app's private key-value storage. Values are kept as JSON text.

export function getStorage<T>(key: string, fallback: T): T {
  let text: string | null
  try {
    text = window.localStorage.getItem(key)
  } catch {
    return fallback
  }
  if (text === null) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value))
  } catch (error) {
    // A full or disabled storage must not break the screen that saved; the value stays in memory.
    console.error(`could not save "${key}"`, error)
  }
}

export function removeStorage(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch (error) {
    console.error(`could not remove "${key}"`, error)
  }
}
