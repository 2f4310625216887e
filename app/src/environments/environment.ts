/** Build settings. Every value here may be replaced per build; none is a secret. */
export interface AppSettings {
  /** Store server origin; empty means the origin the app was served from. */
  backendUrl: string;
  /** Demo account pre-filled in the login form; an empty e-mail disables it. */
  demoEmail: string;
  demoPassword: string;
  /** The home screen's outside link (the shop's own web page) and its icon; an empty link hides it. */
  outsideLinkUrl: string;
  outsideLinkIcon: string;
  /** PayPal client ids per PayPal environment. */
  paypal: { production: string; sandbox: string };
}

export const environment: AppSettings = {
  backendUrl: '',
  demoEmail: 'demo@vallora.shop',
  demoPassword: 'vallora123',
  outsideLinkUrl: '',
  outsideLinkIcon: 'logo-github',
  paypal: { production: '', sandbox: '' },
};
