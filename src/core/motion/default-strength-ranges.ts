/**
 * The frequency bounds of the motion-strength levels, in Hz, that hold until the server's board
 * values arrive: what every protocol version offers and what a new analyzer starts with.
 */
export const defaultSensorStrengthRanges: Readonly<
  Record<'noneMax' | 'lowMin' | 'lowMax' | 'mediumMin' | 'mediumMax' | 'highMin', number>
> = Object.freeze({
  noneMax: 0.3,
  lowMin: 0.3,
  lowMax: 1.3,
  mediumMin: 1.6,
  mediumMax: 2.7,
  highMin: 3.0,
});
