import bcrypt from 'bcrypt';

/** bcrypt on the thread pool; unknown accounts are compared against a dummy hash of equal cost. */
export class Passwords {
  private dummy: Promise<string> | undefined;

  constructor(private readonly cost: number) {}

  hash(password: string): Promise<string> {
    return bcrypt.hash(password, this.cost);
  }

  /** False for a missing hash too, after the same amount of work. */
  async verify(password: string, hash: string | undefined): Promise<boolean> {
    if (hash === undefined) {
      this.dummy ??= bcrypt.hash('no account has this password', this.cost);
      await bcrypt.compare(password, await this.dummy);
      return false;
    }
    return bcrypt.compare(password, hash);
  }
}
