// Read by zone.js as it loads. Patching every `on…` property of every element type is a large
// part of its start-up cost; the app and its libraries attach handlers with addEventListener,
// which stays patched, so change detection still follows every event.
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
