import type { AlertProvider } from '../providers/alert.provider';
import type { LoadingProvider } from '../providers/loading.provider';
import type { PasswordResetService } from '../services/password-reset.service';

export const FORGOT_PROMPT = 'Enter the e-mail address of your account: we will send you a link to set a new password.';

/**
 * "Forgot password?": asks for the address (the one in the login form to start with), sends the
 * request behind a loading indicator and shows the server's answer, or its refusal.
 */
export async function askForResetLink(
  feedback: {
    loading: Pick<LoadingProvider, 'create'>;
    alert: Pick<AlertProvider, 'present' | 'prompt'>;
  },
  resets: Pick<PasswordResetService, 'request'>,
  startEmail: string,
): Promise<void> {
  const email = await feedback.alert.prompt(
    FORGOT_PROMPT,
    { type: 'email', placeholder: 'email', value: startEmail },
    'Send link',
  );
  if (email === null) return;
  const indicator = await feedback.loading.create();
  await indicator.present();
  let answer: unknown;
  try {
    answer = await resets.request(email);
  } catch (err) {
    answer = err;
  }
  await indicator.dismiss();
  await feedback.alert.present(answer);
}
