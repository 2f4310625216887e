import type { AuthUser } from '@vallora/protocol';
import type { AlertProvider } from '../providers/alert.provider';
import type { LoadingProvider } from '../providers/loading.provider';
import type { Credential } from '../services/auth.service';

/**
 * Runs a sign-in or sign-up call behind a loading indicator. A refusal is shown in an alert once
 * the indicator has gone, and so is `noAccount` for an answer without an account; either way
 * nothing is given back.
 */
export async function accountFrom(
  feedback: { loading: LoadingProvider; alert: AlertProvider },
  call: () => Promise<Credential>,
  noAccount: string,
): Promise<AuthUser | undefined> {
  const indicator = await feedback.loading.create();
  await indicator.present();
  let credential: Credential | undefined;
  try {
    credential = await call();
  } catch (err) {
    await indicator.dismiss();
    await feedback.alert.present(err);
    return undefined;
  }
  await indicator.dismiss();
  if (!credential?.user) {
    await feedback.alert.present(noAccount);
    return undefined;
  }
  return credential.user;
}
