import type { OAuthPopupMessage } from '@vallora/protocol';
import { escapeHtml, scriptJson } from '../html';
import { popupPolicy } from '../http/security';

const STYLE = 'body { font-family: sans-serif; padding: 24px; }';

/**
 * The page that ends a pop-up sign-in. It posts to its opener only at its own origin (the app is
 * served by this server), so no other site that opened the window can read the token. The policy
 * allows its own script and style by hash and nothing else.
 */
export function popupPage(message: OAuthPopupMessage, text: string): { html: string; policy: string } {
  const shown = escapeHtml(text);
  const script = `
(function () {
  var message = ${scriptJson(message)};
  if (window.opener) window.opener.postMessage(message, window.location.origin);
  window.close();
})();
`;
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Vallora sign-in</title>
<style>${STYLE}</style></head>
<body>
<p>${shown}</p>
<script>${script}</script>
</body>
</html>
`;
  return { html, policy: popupPolicy(script, STYLE) };
}
