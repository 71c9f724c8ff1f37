import LockOutlined from '@mui/icons-material/LockOutlined';
import {
  IconTextField,
  type IconTextFieldProps,
} from '../../../shared_components/forms/icon_text_field';
import { PasswordVisibilityButton } from '../../../shared_components/forms/password_visibility_button';

export type PasswordTextFieldProps = Omit<IconTextFieldProps, 'icon' | 'obscure' | 'trailing'> & {
  visible: boolean;
  onToggleVisible: () => void;
};

/** A password field with the lock icon whose eye button shows or hides what was typed. */
export function PasswordTextField({ visible, onToggleVisible, ...field }: PasswordTextFieldProps) {
  return (
    <IconTextField
      {...field}
      icon={<LockOutlined />}
      obscure={!visible}
      trailing={<PasswordVisibilityButton visible={visible} onToggle={onToggleVisible} />}
    />
  );
}
