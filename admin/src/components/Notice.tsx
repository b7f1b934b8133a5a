import styles from './Notice.module.css';

export type NoticeKind = 'success' | 'error' | 'info';

export interface NoticeState {
  kind: NoticeKind;
  text: string;
}

/** A line saying how an action went; errors are announced at once, the rest politely. */
export function Notice({ notice }: { notice: NoticeState | null }) {
  if (notice === null || notice.text === '') return null;
  return (
    <p role={notice.kind === 'error' ? 'alert' : 'status'} className={styles[notice.kind]}>
      {notice.text}
    </p>
  );
}
