/*
 * Wraps the pages shown before sign-in in a common card. It reads only the basics, because no
 * session provider exists around these pages and useSession would throw. The logo is imported from
 * the neighbouring app's folder, so moving that file breaks this build.
 */
import type { ReactNode } from 'react';
import { useBasics } from '../ConsoleContext';
import logo from '../../../app/src/assets/logo.svg';
import styles from './AuthFrame.module.css';
import { LanguageButton } from './LanguageButton';

/** The frame of the pages before signing in: the name, a language switch and one card. */
export function AuthFrame({ title, children }: { title: string; children: ReactNode }) {
  const { texts } = useBasics();
  return (
    <main className={styles.frame}>
      <div className={styles.top}>
        <LanguageButton />
      </div>
      <div className={styles.card}>
        <div className={styles.brand}>
          <img src={logo} width="56" height="56" alt="" />
          <div>
            <p className={styles.name}>{texts.appName}</p>
            <p className={styles.console}>{texts.consoleName}</p>
          </div>
        </div>
        <h1 className={styles.title}>{title}</h1>
        {children}
      </div>
    </main>
  );
}
