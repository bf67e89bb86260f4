/**
 * Which logins have ended. Revoking a token (logout) or every token of a user issued before a
 * moment (a password reset) is announced here, so that what holds a session open outside the
 * request cycle — the messaging sockets — closes it at once.
 */
export type Revocation = { tokenHash: string } | { userId: number; issuedBefore: number }

export class SessionEvents {
  private readonly listeners = new Set<(revocation: Revocation) => void>()

  /** Calls `listener` on every revocation; returns the call that stops it. */
  onRevoked(listener: (revocation: Revocation) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  revoked(revocation: Revocation): void {
    for (const listener of this.listeners) listener(revocation)
  }
}
