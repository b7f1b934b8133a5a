import auth from './auth.module.css';
import { ArrowBackIcon } from './icons/ArrowBackIcon';

/** The title bar's back arrow; it points against the reading direction. */
export function BackButton({
  onPress,
  label = 'رجوع',
}: {
  readonly onPress: () => void;
  readonly label?: string;
}) {
  return (
    <button type="button" className={auth.iconButton} onClick={onPress} aria-label={label}>
      <ArrowBackIcon className={auth.mirrored} />
    </button>
  );
}
