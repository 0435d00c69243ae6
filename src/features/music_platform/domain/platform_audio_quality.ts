/*
 * A closed set of four constants: the constructor is private, so qualities can be compared by
 * identity, and a stored code becomes one of them again by lookup in `values`. An unknown code
 * gives undefined.
 */
import { textForm } from '../../../shared/utils/json_readers.ts';

/** The service's audio qualities, lowest first; `code` is the service's quality parameter. */
export class PlatformAudioQuality {
  static readonly standard = new PlatformAudioQuality('standard', '128', '标准', 0);
  static readonly high = new PlatformAudioQuality('high', '320', '高品质', 1);
  static readonly lossless = new PlatformAudioQuality('lossless', 'flac', '无损', 2);
  static readonly hiRes = new PlatformAudioQuality('hiRes', 'high', 'Hi-Res', 3);

  /**
   * Each position must equal that quality's `index`, because `fallbackChain` cuts this list by it.
   */
  static readonly values: readonly PlatformAudioQuality[] = [
    PlatformAudioQuality.standard,
    PlatformAudioQuality.high,
    PlatformAudioQuality.lossless,
    PlatformAudioQuality.hiRes,
  ];

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly label: string,
    readonly index: number,
  ) {}

  static fromCode(value: unknown): PlatformAudioQuality | undefined {
    if (value === undefined || value === null) return undefined;
    const text = textForm(value);
    return PlatformAudioQuality.values.find((quality) => quality.code === text);
  }

  /** This quality and every lower one, highest first. */
  get fallbackChain(): PlatformAudioQuality[] {
    // For lossless, index 2, slice(0, 3) takes standard, high and lossless, reversed to lossless,
    // high, standard. slice copies, so reverse leaves `values` in order.
    return PlatformAudioQuality.values.slice(0, this.index + 1).reverse();
  }

  toString(): string {
    return this.name;
  }
}
