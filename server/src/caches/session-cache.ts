/**
 * Sessions found in the database, believed for a short while without asking again: most requests
 * come in bursts from a user whose session was just read. A sign-out, a sign-in that replaces a
 * token and a cancellation on this instance forget theirs at once; on another instance sharing
 * the database they are believed for at most `believeMs` more, the bound of this cache.
 */
interface Believed {
  userId: number;
  /** When the session expires, on the server's clock. */
  expiresAt: number;
  /** Until when it is believed, on the monotonic clock. */
  until: number;
}

/** Sessions held at most; beyond it the one held longest goes first. */
export const SESSIONS_HELD = 10_000;

export class SessionCache {
  readonly #believed = new Map<string, Believed>();
  #revocations = 0;

  constructor(
    private readonly believeMs: number,
    private readonly monotonic: () => number = () => performance.now(),
  ) {}

  /** The user of the session with this token hash, if it was found lately and has not expired at `now`. */
  userOf(tokenHash: string, now: number): number | undefined {
    const session = this.#believed.get(tokenHash);
    if (!session) return undefined;
    if (session.until <= this.monotonic() || session.expiresAt <= now) {
      this.#believed.delete(tokenHash);
      return undefined;
    }
    return session.userId;
  }

  /**
   * Taken before a session is read from the database and handed to `remember`: a revocation made
   * meanwhile may have deleted the row after it was read, so what was read is then not kept.
   */
  mark(): number {
    return this.#revocations;
  }

  remember(mark: number, tokenHash: string, userId: number, expiresAt: number): void {
    if (this.believeMs <= 0 || mark !== this.#revocations) return;
    this.#believed.delete(tokenHash);
    if (this.#believed.size >= SESSIONS_HELD) this.#believed.delete(this.#believed.keys().next().value as string);
    this.#believed.set(tokenHash, { userId, expiresAt, until: this.monotonic() + this.believeMs });
  }

  /** After a session's row was deleted. */
  forgetSession(tokenHash: string): void {
    this.#revocations += 1;
    this.#believed.delete(tokenHash);
  }

  /** After every session of the user was deleted. */
  forgetUser(userId: number): void {
    this.#revocations += 1;
    for (const [tokenHash, session] of this.#believed) {
      if (session.userId === userId) this.#believed.delete(tokenHash);
    }
  }
}
