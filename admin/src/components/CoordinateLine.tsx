import styles from './CoordinateLine.module.css';

interface ScaleProps {
  label: string;
  value: number;
  min: number;
  max: number;
}

/** Where `value` sits between `min` and `max`, from 0 to 100. */
export function scalePercent(value: number, min: number, max: number): number {
  const clamped = Math.min(max, Math.max(min, value));
  return ((clamped - min) / (max - min)) * 100;
}

function Scale({ label, value, min, max }: ScaleProps) {
  return (
    <div className={styles.scale}>
      <div className={styles.caption}>
        <span>{label}</span>
        <bdi dir="ltr" className={styles.figure}>
          {value.toFixed(5)}°
        </bdi>
      </div>
      <div className={styles.track} dir="ltr" aria-hidden="true">
        <span className={styles.middle} />
        <span className={styles.marker} style={{ left: `${scalePercent(value, min, max)}%` }} />
      </div>
      <div className={styles.ends} dir="ltr" aria-hidden="true">
        <span>{min}</span>
        <span>0</span>
        <span>{max}</span>
      </div>
    </div>
  );
}

interface CoordinateLineProps {
  latitude: number | null;
  longitude: number | null;
  texts: { position: string; latitude: string; longitude: string; noPosition: string };
}

/**
 * A position without a map: latitude on a scale from -90 to 90 and longitude from -180 to 180,
 * each with its marker and figure. The scales run from the negative end on the left in both
 * languages, as on a map.
 */
export function CoordinateLine({ latitude, longitude, texts }: CoordinateLineProps) {
  if (latitude === null || longitude === null) {
    return <p className={styles.none}>{texts.noPosition}</p>;
  }
  return (
    <figure
      className={styles.line}
      role="img"
      aria-label={`${texts.position}: ${texts.latitude} ${latitude}, ${texts.longitude} ${longitude}`}
    >
      <Scale label={texts.latitude} value={latitude} min={-90} max={90} />
      <Scale label={texts.longitude} value={longitude} min={-180} max={180} />
    </figure>
  );
}
