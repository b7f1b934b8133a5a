/*
 * Shows the two dead ends of the console, a page the staff may not open and an address that leads
 * nowhere, each with a button home that replaces the current history entry instead of adding one.
 */
import { Button } from '../components/Button';
import { Muted, PageFrame } from '../components/PageFrame';
import { useBasics } from '../ConsoleContext';
import { navigate } from '../routing';

export function NoPermissionPage() {
  const { texts } = useBasics();
  return (
    <PageFrame title={texts.noPermissionTitle}>
      <Muted>{texts.noPermissionText}</Muted>
      <div>
        <Button onClick={() => navigate('', { replace: true })}>{texts.backHome}</Button>
      </div>
    </PageFrame>
  );
}

export function NotFoundPage() {
  const { texts } = useBasics();
  return (
    <PageFrame title={texts.notFoundTitle}>
      <div>
        <Button onClick={() => navigate('', { replace: true })}>{texts.backHome}</Button>
      </div>
    </PageFrame>
  );
}
