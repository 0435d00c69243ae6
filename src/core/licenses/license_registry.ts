/** One credited project: who it is, and its notice and licence text. */
export interface LicenseEntry {
  readonly packageLabel: string;
  readonly text: string;
}

/** Yields entries when the licence list asks; nothing is read before that. */
export type LicenseSource = () => Promise<readonly LicenseEntry[]>;

export interface CollectedLicenses {
  readonly entries: readonly LicenseEntry[];
  /** Sources that failed to load; the others are still listed. */
  readonly failures: readonly unknown[];
}

/** The app's licence list: every credited project, registered once at start-up. */
export class LicenseRegistry {
  private readonly sources: LicenseSource[] = [];

  addLicense(source: LicenseSource): void {
    this.sources.push(source);
  }

  get sourceCount(): number {
    return this.sources.length;
  }

  async collect(): Promise<CollectedLicenses> {
    const settled = await Promise.allSettled(this.sources.map((source) => source()));
    const entries: LicenseEntry[] = [];
    const failures: unknown[] = [];
    for (const result of settled) {
      if (result.status === 'fulfilled') entries.push(...result.value);
      else failures.push(result.reason);
    }
    return { entries, failures };
  }
}

export const licenseRegistry = new LicenseRegistry();
