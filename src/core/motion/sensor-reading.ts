/** One accelerometer sample of the toy, in g along its three axes. */
export class SensorReading {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  /** √(x² + y² + z²) */
  get magnitude(): number {
    return Math.sqrt(this.x * this.x + this.y * this.y + this.z * this.z);
  }

  toString(): string {
    return `SensorReading(x: ${this.x}, y: ${this.y}, z: ${this.z})`;
  }
}
