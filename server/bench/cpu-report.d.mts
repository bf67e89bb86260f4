/**
 * Types the plain JavaScript CPU reporter for TypeScript callers, which must run as a child with
 * an IPC channel.
 */
export function reportCpuOverIpc(): void
