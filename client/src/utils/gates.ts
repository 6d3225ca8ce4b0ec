// The root screen's two start-up checks, as plain functions.

export type PlatformMode = 'ios' | 'android' | 'electron'

/** Server clock minus device clock in whole minutes, truncated toward zero, without sign. */
export function clockSkewMinutes(server: Date, device: Date): number {
  return Math.abs(Math.trunc((server.getTime() - device.getTime()) / 60_000))
}

/** A skew of 5 minutes or less passes. */
export function clockPasses(server: Date, device: Date): boolean {
  return clockSkewMinutes(server, device) <= 5
}

/**
 * The update gate: on when the update record enforces updates (`alert` true) and its version for the
 * platform differs from this build's (a missing field counts as different).
 */
export function updateRequired(appInfo: Record<string, unknown>, mode: PlatformMode, version: string): boolean {
  return appInfo.alert === true && appInfo[mode] !== version
}
