import { PASSWORD_RESET_MESSAGES } from '@vallora/protocol';
import type { AlertProvider } from '../providers/alert.provider';
import type { LoadingProvider } from '../providers/loading.provider';
import type { PasswordResetService } from '../services/password-reset.service';

/**
 * Sends the new password behind a loading indicator. A refusal (a used or expired link, a
 * password the rule refuses) is shown with the server's sentence, and so is success.
 * Answers whether the password was set.
 */
export async function setNewPassword(
  feedback: { loading: Pick<LoadingProvider, 'create'>; alert: Pick<AlertProvider, 'present'> },
  resets: Pick<PasswordResetService, 'confirm'>,
  token: string,
  password: string,
): Promise<boolean> {
  const indicator = await feedback.loading.create();
  await indicator.present();
  try {
    await resets.confirm(token, password);
  } catch (err) {
    await indicator.dismiss();
    await feedback.alert.present(err);
    return false;
  }
  await indicator.dismiss();
  await feedback.alert.present(PASSWORD_RESET_MESSAGES.done);
  return true;
}
