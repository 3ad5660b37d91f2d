// The details form's fields, top to bottom: what each is called, shows and lets the keyboard do.
import type { TextInputProps } from 'react-native';

import type { RegistrationDetails } from '@/core/api';
import { REGISTER_IDS } from '@/ui/testIDs';

/**
 * One row of the form. `field` picks the entry to show and change and serves as the React key, so
 * a field may appear only once. `keyboard` is spread onto the input; everything else is handed on
 * as it stands, so a member added here reaches LabeledField too.
 */
export interface DetailField {
  field: keyof RegistrationDetails;
  label: string;
  icon: string;
  testID: string;
  placeholder: string;
  keyboard: Pick<TextInputProps, 'autoCapitalize' | 'keyboardType' | 'secureTextEntry'>;
}

/**
 * `as const` keeps 'words' as a literal type; widened to string it would not fit `autoCapitalize`.
 */
const NAME_TYPING = { autoCapitalize: 'words' } as const;
const SECRET_TYPING = { autoCapitalize: 'none', secureTextEntry: true } as const;

/**
 * The array order is the order on screen. Automatic correction is not set here because the screen
 * turns it off for every row.
 */
export const DETAIL_FIELDS: readonly DetailField[] = [
  {
    field: 'fullName',
    label: 'FULL NAME',
    icon: '👤',
    testID: REGISTER_IDS.fullName,
    placeholder: 'Jorin Vale',
    keyboard: NAME_TYPING,
  },
  {
    field: 'companyName',
    label: 'COMPANY NAME',
    icon: '🏢',
    testID: REGISTER_IDS.company,
    placeholder: 'Morvane Techno',
    keyboard: NAME_TYPING,
  },
  {
    field: 'mobile',
    label: 'MOBILE',
    icon: '📱',
    testID: REGISTER_IDS.mobile,
    placeholder: '+91 98765 43210',
    keyboard: { keyboardType: 'phone-pad', autoCapitalize: 'none' },
  },
  {
    field: 'email',
    label: 'WORK EMAIL',
    icon: '📧',
    testID: REGISTER_IDS.email,
    placeholder: 'you@company.com',
    keyboard: { keyboardType: 'email-address', autoCapitalize: 'none' },
  },
  {
    field: 'password',
    label: 'PASSWORD',
    icon: '🔑',
    testID: REGISTER_IDS.password,
    placeholder: 'Min. 8 characters',
    keyboard: SECRET_TYPING,
  },
  {
    field: 'confirmation',
    label: 'CONFIRM PASSWORD',
    icon: '🔑',
    testID: REGISTER_IDS.confirmPassword,
    placeholder: 'Repeat password',
    keyboard: SECRET_TYPING,
  },
];
