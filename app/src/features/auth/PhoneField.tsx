/*
 * Wraps the app's text field with the keyboard, autofill, icon and validator for a phone number
 * already set, so the forms that use it check the number alike.
 */
import { AppTextField, type AppTextFieldProps } from '../../components/AppTextField';
import { PhoneIcon } from '../../components/icons/PhoneIcon';
import { phoneError } from './authInput';

/**
 * Leaves the caller just the texts and the value.
 */
type PhoneFieldProps = Pick<AppTextFieldProps, 'label' | 'hint' | 'value' | 'onChange'>;

/** The customer's phone number, checked as a Yemeni mobile number. */
export function PhoneField(field: PhoneFieldProps) {
  return (
    <AppTextField
      {...field}
      keyboardType="phone"
      autoComplete="tel-national"
      trailing={<PhoneIcon size={20} />}
      validator={phoneError}
    />
  );
}
