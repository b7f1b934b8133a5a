import { useState } from 'react';
import styles from './Photo.module.css';

interface PhotoProps {
  src: string | null;
  /** What the photo shows, for screen readers and the placeholder. */
  label: string;
  /** The file's name or kind, shown when the photo cannot be read. */
  fileName: string;
  missingText: string;
  /** A banner's shape rather than a photo's. */
  wide?: boolean;
}

/**
 * A receipt or identity photo from its authorised address (the session cookie goes along). A
 * photo that cannot be read becomes a placeholder with its file name, never a broken image.
 */
export function Photo({ src, label, fileName, missingText, wide = false }: PhotoProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const shape = wide ? ` ${styles.wide}` : '';
  if (src === null || failedSrc === src) {
    return (
      <figure
        className={styles.placeholder + shape}
        role="img"
        aria-label={`${label}: ${missingText}`}
      >
        <span aria-hidden="true" className={styles.icon}>
          ▧
        </span>
        <span className={styles.fileName}>{fileName}</span>
        <span className={styles.missing}>{missingText}</span>
      </figure>
    );
  }
  return (
    <a className={styles.frame + shape} href={src} target="_blank" rel="noreferrer">
      <img
        className={styles.image}
        src={src}
        alt={label}
        loading="lazy"
        decoding="async"
        onError={() => setFailedSrc(src)}
      />
    </a>
  );
}
