import { pushOnceArrived } from '../../components/noConnection';
import { useNavigator } from '../../core/NavigatorView';
import { PrivacyPolicyPage } from '../screens';
import auth from '../../components/auth.module.css';

/** The line under a form that opens the privacy policy to read. */
export function PrivacyNote({ text }: { readonly text: string }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={auth.note}
      onClick={() =>
        void pushOnceArrived(navigator, PrivacyPolicyPage, () => <PrivacyPolicyPage viewOnly />)
      }
    >
      {text}
    </button>
  );
}
