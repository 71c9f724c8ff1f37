import LockOutlined from '@mui/icons-material/LockOutlined';
import { AuthTextField, type AuthTextFieldProps } from './auth_text_field';
import { PasswordVisibilityButton } from './password_visibility_button';

export type PasswordTextFieldProps = Omit<AuthTextFieldProps, 'icon' | 'obscure' | 'trailing'> & {
  visible: boolean;
  onToggleVisible: () => void;
};

/** A password field with the lock icon whose eye button shows or hides what was typed. */
export function PasswordTextField({ visible, onToggleVisible, ...field }: PasswordTextFieldProps) {
  return (
    <AuthTextField
      {...field}
      icon={<LockOutlined />}
      obscure={!visible}
      trailing={<PasswordVisibilityButton visible={visible} onToggle={onToggleVisible} />}
    />
  );
}
