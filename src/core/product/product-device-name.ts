const shapedNamePattern = /^V3-([BTDF])-([0-9A-Fa-f]{4})$/;

/**
 * An advertised toy name, trimmed, with the shape letter of a version 3 shaped name
 * ("V3-B-1A2F" → "B"). Other names have an empty shape code.
 */
export class ProductDeviceName {
  private constructor(
    readonly rawName: string,
    readonly shapeCode: string,
  ) {
    Object.freeze(this);
  }

  /** The name as a shaped version 3 name, or null when it is not one. */
  static tryParse(name: string): ProductDeviceName | null {
    const trimmed = name.trim();
    const match = shapedNamePattern.exec(trimmed);
    return match ? new ProductDeviceName(trimmed, match[1]!) : null;
  }

  /** Any discovered name: shaped when it is a shaped name, otherwise without a shape. */
  static fromDiscoveredName(name: string): ProductDeviceName {
    const trimmed = name.trim();
    return ProductDeviceName.tryParse(trimmed) ?? new ProductDeviceName(trimmed, '');
  }

  get hasKnownShape(): boolean {
    return this.shapeCode !== '';
  }

  /**
   * A MAC address in the form "AA:BB:CC:DD:EE:FF", whatever separators it came with; null for
   * anything that is not twelve hexadecimal digits (an identifier in UUID form, say).
   */
  static normalizeMacOrNull(text: string): string | null {
    const digits = text.replace(/[:-]/g, '').toUpperCase();
    if (!/^[0-9A-F]{12}$/.test(digits)) return null;
    return digits.match(/../g)!.join(':');
  }

  toString(): string {
    return `ProductDeviceName(rawName: ${this.rawName}, shapeCode: ${this.shapeCode})`;
  }
}
