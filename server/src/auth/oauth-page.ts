import type { OAuthPopupMessage } from '@vallora/protocol';
import { popupPolicy } from '../http/security';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** JSON that is safe inside a <script> element: nothing in it can close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE = 'body { font-family: sans-serif; padding: 24px; }';

/**
 * The page that ends a pop-up sign-in. It posts to its opener only at its own origin (the app is
 * served by this server), so no other site that opened the window can read the token. The policy
 * allows its own script and style by hash and nothing else.
 */
export function popupPage(message: OAuthPopupMessage, text: string): { html: string; policy: string } {
  const shown = text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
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
