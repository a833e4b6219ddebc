import { median } from '../../core/motion/numeric';
import { SensorReading } from '../../core/motion/sensor-reading';

/** Below this magnitude (g) a sample says too little about gravity to align the others to. */
const leastReferenceMagnitudeG = 0.35;

/**
 * The robust median of one resting pose: each axis's median after turning every sample to
 * the side of a reference sample, so that a sensor that reports a pose now with one sign and
 * now with the other still gives one direction. The reference is the sample whose magnitude
 * is closest to the median magnitude (the later one on a tie), or the largest sample when that
 * one is too short. Null for no samples.
 */
export function medianSensorReading(samples: readonly SensorReading[]): SensorReading | null {
  if (samples.length === 0) return null;
  const magnitudes = samples.map((sample) => sample.magnitude);
  const medianMagnitude = median(magnitudes);
  let reference = samples[0]!;
  let referenceDistance = Infinity;
  samples.forEach((sample, i) => {
    const distance = Math.abs(magnitudes[i]! - medianMagnitude);
    if (distance <= referenceDistance) {
      reference = sample;
      referenceDistance = distance;
    }
  });
  if (reference.magnitude < leastReferenceMagnitudeG) {
    let largest = -Infinity;
    samples.forEach((sample, i) => {
      if (magnitudes[i]! >= largest) {
        reference = sample;
        largest = magnitudes[i]!;
      }
    });
  }
  const r = reference;
  const aligned = samples.map((s) =>
    s.x * r.x + s.y * r.y + s.z * r.z < 0 ? new SensorReading(-s.x, -s.y, -s.z) : s,
  );
  return new SensorReading(
    median(aligned.map((s) => s.x)),
    median(aligned.map((s) => s.y)),
    median(aligned.map((s) => s.z)),
  );
}
