/*
 * Draws an SVG ring with 70% of its outline visible, scaled from the given size and stroke.
 */
import styles from './CircularProgress.module.css';

/** An endless gold ring; `label` names the wait for assistive technology. */
export function CircularProgress({
  size = 36,
  strokeWidth = 2.5,
  label,
}: {
  readonly size?: number;
  readonly strokeWidth?: number;
  readonly label?: string;
}) {
  // Half of the stroke lies outside the radius, so it is taken off to avoid clipping: 36 and 2.5
  // give 16.75, and the outer edge lands at 18.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
