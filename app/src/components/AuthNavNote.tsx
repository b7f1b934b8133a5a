import styles from './AuthNavNote.module.css';

/** A centred question followed by its link, as under the sign-in forms. */
export function AuthNavNote({
  text,
  linkText,
  onTap,
}: {
  readonly text: string;
  readonly linkText: string;
  readonly onTap: () => void;
}) {
  return (
    <p className={styles.note}>
      {text}{' '}
      <button type="button" className={styles.link} onClick={onTap}>
        {linkText}
      </button>
    </p>
  );
}
