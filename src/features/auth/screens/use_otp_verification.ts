import { useState, type ChangeEvent, type RefObject } from 'react';
import { useContainer } from '../../../core/providers';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { authNotifierProvider } from '../providers/auth_provider';
import { AuthException } from '../services/auth_exception';
import { filterOtpInput, otpErrorText, otpLength, otpUnexpectedFailureText } from './otp_rules';

export type VerificationState = 'idle' | 'verifying' | 'success' | 'error';

/**
 * The code as typed and its confirmation: six digits sign in at once; a refusal empties the field,
 * counts one more error and hands the focus back to `field`; the next digit clears the notice.
 */
export function useOtpVerification(loginSessionId: string, field: RefObject<HTMLInputElement | null>) {
  const container = useContainer();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [verificationState, setVerificationState] = useState<VerificationState>('idle');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [errors, setErrors] = useState(0);

  const verify = async (text: string) => {
    const entered = text.trim();
    if (entered.length !== otpLength) return;
    field.current?.blur();
    if (!mounted.current) return;
    setVerificationState('verifying');
    setErrorMessage(null);
    try {
      await container.read(authNotifierProvider.notifier).login(loginSessionId, entered);
      if (mounted.current) setVerificationState('success');
    } catch (error) {
      if (!mounted.current) return;
      setVerificationState('error');
      setErrorMessage(
        error instanceof AuthException ? otpErrorText(error.code, error.message) : otpUnexpectedFailureText,
      );
      setErrors((n) => n + 1);
      setCode('');
      // The field is enabled again only after this render.
      requestAnimationFrame(() => field.current?.focus());
    }
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = filterOtpInput(event.target.value);
    setCode(text);
    if (text !== '' && verificationState === 'error') {
      setVerificationState('idle');
      setErrorMessage(null);
    }
    if (text.length === otpLength) void verify(text);
  };

  return { code, verificationState, errorMessage, errors, verify, onChange };
}
